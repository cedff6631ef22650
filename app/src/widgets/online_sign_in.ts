/**
 * Signing in online from an offline session. An offline session has no token; when
 * the user asks for something only the server can do (a sync, a refresh, a form that
 * sends), the app asks for the password once and signs in online, and from then on
 * the session holds a token like any other. Refusing, or failing, changes nothing the
 * user did offline: their payments stay pending on the device.
 *
 * React-free (the host in online_sign_in_host.tsx draws the dialog), so state
 * tests drive it directly.
 */
import type { Connectivity } from '../platform';
import { getConnectivity } from '../platform';
import { ApiService, type LoginAttempt, type OnlineGateOutcome } from '../services/api_service';
import { type OfflineLogin, offlineCredentials, recordOnlineAttempt } from '../services/offline_session';

export const ONLINE_PROMPT_TITLE = 'Ingrese su clave para sincronizar';

/** What the sign-in needs of the API client (ApiService fits). */
export interface SessionApi {
  readonly offlineSession: boolean;
  readonly username?: string;
  loginAttempt(username: string, password: string): Promise<LoginAttempt>;
}

export type OnlineOutcome = OnlineGateOutcome;

export interface PromptState {
  busy: boolean;
  error: string | undefined;
}

export class OnlineSignIn {
  private _prompt: (PromptState & { resolve: (o: OnlineOutcome) => void }) | undefined;
  private _pending: Promise<OnlineOutcome> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _api: SessionApi,
    private readonly _creds: () => OfflineLogin,
    private readonly _connectivity: () => Connectivity = getConnectivity,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The dialog's state while it is open; a new object after each change. */
  get prompt(): PromptState | undefined {
    return this._prompt;
  }

  private _set(next: Partial<PromptState>): void {
    if (!this._prompt) return;
    this._prompt = { ...this._prompt, ...next };
    this._emit();
  }

  private _emit(): void {
    for (const l of this._listeners) l();
  }

  /**
   * Resolves 'online' at once when the session holds a token; otherwise, with a
   * network, opens the password dialog (or joins the one already open).
   */
  ensure(): Promise<OnlineOutcome> {
    if (!this._api.offlineSession) return Promise.resolve('online');
    // Everyone who asks while a prompt is out gets its outcome: the password is asked once.
    this._pending ??= this._ask().finally(() => {
      this._pending = undefined;
    });
    return this._pending;
  }

  private async _ask(): Promise<OnlineOutcome> {
    let connected: boolean;
    try {
      connected = await this._connectivity().isConnected();
    } catch {
      connected = false;
    }
    // Asking for a password that cannot be checked would only be one more dead end.
    if (!connected) return 'sin-red';
    return new Promise<OnlineOutcome>((resolve) => {
      this._prompt = { busy: false, error: undefined, resolve };
      this._emit();
    });
  }

  /** The dialog's "INGRESAR". Wrong or unreachable: the message shows and the dialog stays. */
  async submit(password: string): Promise<void> {
    const prompt = this._prompt;
    const username = this._api.username;
    if (!prompt || prompt.busy) return;
    if (username === undefined) {
      this._finish('cancelada');
      return;
    }
    this._set({ busy: true, error: undefined });
    const attempt = await this._api.loginAttempt(username, password);
    await recordOnlineAttempt(this._creds(), username, password, attempt);
    if (this._prompt === undefined) return;
    const r = attempt.result;
    if (r?.success === true && !this._api.offlineSession) {
      this._finish('online');
      return;
    }
    const message = typeof r?.message === 'string' && r.message !== '' ? r.message : 'Error de login';
    this._set({ busy: false, error: message });
  }

  /** The dialog's "CANCELAR" (or back). */
  cancel(): void {
    this._finish('cancelada');
  }

  private _finish(outcome: OnlineOutcome): void {
    const prompt = this._prompt;
    if (!prompt) return;
    this._prompt = undefined;
    this._emit();
    prompt.resolve(outcome);
  }
}

let shared: OnlineSignIn | undefined;

/** The app's one sign-in prompt, over the shared ApiService and offline credentials. */
export function onlineSignIn(): OnlineSignIn {
  if (!shared) {
    const api = ApiService.instance();
    shared = new OnlineSignIn(api, offlineCredentials);
  }
  return shared;
}
