import { SnackColors } from '../theme/app_theme_official';
import type { Rec } from '../utils/records';
import { showSnackBar } from '../widgets/snackbar';
import { ClienteFormState, type CloseForm, failureMessage } from './cliente_form.logic';

/** What the new-client form needs from the server (ApiService fits). */
export interface NuevoClienteApi {
  createCliente(cliente: Rec): Promise<Rec | undefined>;
}

export const CLIENTE_CREADO = 'Cliente creado exitosamente';
export const SUCCESS_MS = 4000;

/** The new-client form: online only; the list shows the client after its next load. */
export class _NuevoClienteScreenState extends ClienteFormState {
  constructor(
    readonly _apiService: NuevoClienteApi,
    close: CloseForm,
  ) {
    super(close);
  }

  async _guardarCliente(): Promise<void> {
    // The button is disabled while saving; this also covers a second press that
    // arrives before the view has redrawn.
    if (this._isSaving) return;
    if (!this._validate()) return;

    this._isSaving = true;
    this.notify();
    let result: Rec | undefined;
    try {
      result = await this._apiService.createCliente(this._buildRecord());
    } catch (e) {
      console.log(`Error createCliente: ${String(e)}`);
      result = undefined;
    }

    if (result?.success === true) {
      if (!this.disposed) {
        showSnackBar(CLIENTE_CREADO, { color: SnackColors.success, durationMs: SUCCESS_MS });
        this._close(true);
      }
    } else if (!this.disposed) {
      const message = failureMessage(result, 'Error al crear cliente');
      showSnackBar(`Error: Exception: ${message}`, { color: SnackColors.error });
    }
    this._isSaving = false;
    this.notify();
  }
}
