import { SnackColors } from '../theme/app_theme_official';
import { intOrUndefined, type Rec, str } from '../utils/records';
import { showSnackBar } from '../widgets/snackbar';
import { ClienteFormState, type CloseForm, failureMessage } from './cliente_form.logic';

/** What the edit form needs from the server (ApiService fits). */
export interface EditarClienteApi {
  updateCliente(id: number, cliente: Rec): Promise<Rec | undefined>;
}

export const CLIENTE_ACTUALIZADO = 'Cliente actualizado exitosamente';
export const SIN_ID_VALIDO = 'Exception: El cliente no tiene un identificador válido';
const SUCCESS_MS = 4000;

/** The edit form: starts from the client's values and sends the same nine keys as the new-client form. */
export class _EditarClienteScreenState extends ClienteFormState {
  constructor(
    readonly cliente: Rec,
    readonly _apiService: EditarClienteApi,
    close: CloseForm,
    /** Told the saved values after a successful update, so the detail can show them. */
    private readonly _onSaved?: (saved: Rec) => void,
  ) {
    super(close);
    this._codigoCtrl.text = str(cliente, 'codigo');
    this._nombreCtrl.text = str(cliente, 'nombre');
    this._duiCtrl.text = str(cliente, 'dui');
    this._telefonoCtrl.text = str(cliente, 'telefono');
    this._direccionCtrl.text = str(cliente, 'direccion');
    this._referenciaDirCtrl.text = str(cliente, 'referencia_direccion');
    this._zonaCtrl.text = str(cliente, 'zona');
    this._notasCtrl.text = str(cliente, 'notas');
    const categoria = cliente.categoria;
    this._categoria = categoria === undefined || categoria === null ? 'Regular' : str(cliente, 'categoria');
  }

  async _actualizarCliente(): Promise<void> {
    if (this._isSaving) return;
    if (!this._validate()) return;

    // PUT /api/clientes/<id> needs a whole number; anything else would address
    // the wrong resource or none, so nothing is sent.
    const id = intOrUndefined(this.cliente, 'id');
    if (id === undefined) {
      if (!this.disposed) showSnackBar(SIN_ID_VALIDO, { color: SnackColors.error });
      return;
    }

    this._isSaving = true;
    this.notify();
    const record = this._buildRecord();
    let result: Rec | undefined;
    try {
      result = await this._apiService.updateCliente(id, record);
    } catch (e) {
      console.log(`Error updateCliente: ${String(e)}`);
      result = undefined;
    }

    if (result?.success === true) {
      // The server has the new values whether or not the form is still open.
      this._onSaved?.({ ...this.cliente, ...record });
      if (!this.disposed) {
        showSnackBar(CLIENTE_ACTUALIZADO, { color: SnackColors.success, durationMs: SUCCESS_MS });
        this._close(true);
      }
    } else if (!this.disposed) {
      showSnackBar(`Exception: ${failureMessage(result, 'Error al actualizar cliente')}`, {
        color: SnackColors.error,
      });
    }
    this._isSaving = false;
    this.notify();
  }
}
