import type { Cliente } from '../../services/records_decode';
import type { Guardado } from '../../services/saves_decode';
import { type CloseForm, failureMessage } from '../../state/form_state';
import { showError } from '../../state/snackbar';
import { ClienteFormState, type ClienteRecord, type ClienteTextKey } from './cliente_form.state';

/** What the edit form needs from the server (ApiService fits). */
export interface EditarClienteApi {
  updateCliente(id: number, cliente: ClienteRecord): Promise<Guardado | undefined>;
}

const INITIAL_KEYS: readonly ClienteTextKey[] = [
  'codigo',
  'nombre',
  'dui',
  'telefono',
  'direccion',
  'referencia_direccion',
  'zona',
  'notas',
];

/** The edit form: starts from the client's values and sends the same nine keys as the new-client form. */
export class _EditarClienteScreenState extends ClienteFormState {
  constructor(
    readonly cliente: Cliente,
    readonly _apiService: EditarClienteApi,
    close: CloseForm,
    /** Told the saved values after a successful update, so the detail can show them. */
    private readonly _onSaved?: (saved: Cliente) => void,
  ) {
    super(close);
    for (const key of INITIAL_KEYS) this.fields[key].text = cliente[key] ?? '';
    this._categoria = cliente.categoria ?? 'Regular';
  }

  _actualizarCliente(): Promise<void> {
    // PUT /api/clientes/<id> needs a whole number; anything else would address
    // the wrong resource or none, so nothing is sent.
    const id = this.cliente.id;
    let record: ClienteRecord | undefined;
    return this._submit({
      label: 'updateCliente',
      check: () => {
        if (id !== undefined) return true;
        if (!this.disposed) showError('Exception: El cliente no tiene un identificador válido');
        return false;
      },
      send: () => {
        record = this._buildRecord();
        return this._apiService.updateCliente(id ?? 0, record);
      },
      onSaved: () => this._onSaved?.({ ...this.cliente, ...record }),
      successMessage: 'Cliente actualizado exitosamente',
      failureText: (answer) => `Exception: ${failureMessage(answer, 'Error al actualizar cliente')}`,
    });
  }
}
