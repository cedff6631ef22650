/**
 * The installed web app tells when a new version is ready and takes it only when the
 * user says so. Taking it reloads the page, which ends the session (every start asks
 * for a login), so the offer says that, and the reload waits while a form is open:
 * what is typed there would be lost.
 */
import { currentSnackBar, showSnackBar, subscribeSnackBar } from '../state/snackbar';

export const UPDATE_MESSAGE = 'Nueva versión disponible. Al actualizar deberá ingresar de nuevo.';
export const UPDATE_ACTION = 'Actualizar';
export const UPDATE_WAITING = 'Se actualizará al cerrar el formulario abierto.';

export interface AppUpdateDeps {
  /** Activates the waiting version and reloads the page. */
  apply: () => void | Promise<void>;
  /** A form (or dialog) is on screen whose input a reload would drop. */
  formOpen: () => boolean;
  /** How often a waiting acceptance looks again for open forms, in ms. */
  pollMs?: number;
}

/** Forms mark their root with data-pv-form; dialogs (receipt, password) count too. */
export function pageHasOpenForm(doc: Document = document): boolean {
  return doc.querySelector('[data-pv-form], [role="dialog"]') !== null;
}

export class AppUpdatePrompt {
  private _offered = false;
  private _accepted = false;
  private _applied = false;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _deps: AppUpdateDeps) {}

  /** A new version is waiting: offer it (again after any other message takes its place). */
  offer(): void {
    if (this._offered) return;
    this._offered = true;
    this._show();
    this._unsubscribe = subscribeSnackBar((current) => {
      if (this._accepted || current !== undefined) return;
      // Another message replaced the offer and has gone: bring the offer back.
      setTimeout(() => {
        if (!this._accepted && currentSnackBar() === undefined) this._show();
      }, 0);
    });
  }

  private _show(): void {
    showSnackBar(UPDATE_MESSAGE, {
      durationMs: 0,
      action: { label: UPDATE_ACTION, onPress: () => this.accept() },
    }).id;
  }

  /** The user pressed "Actualizar". */
  accept(): void {
    if (this._accepted) return;
    this._accepted = true;
    this._unsubscribe?.();
    if (!this._deps.formOpen()) {
      this._apply();
      return;
    }
    showSnackBar(UPDATE_WAITING);
    const timer = setInterval(() => {
      if (this._deps.formOpen()) return;
      clearInterval(timer);
      this._apply();
    }, this._deps.pollMs ?? 1000);
  }

  private _apply(): void {
    if (this._applied) return;
    this._applied = true;
    void this._deps.apply();
  }
}
