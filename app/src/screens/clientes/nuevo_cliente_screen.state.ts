import type { ClienteCreado } from '../../services/saves_decode';
import { type CloseForm, failureMessage } from '../../state/form_state';
import { ClienteFormState, type ClienteRecord } from './cliente_form.state';

/** What the new-client form needs from the server (ApiService fits). */
export interface NuevoClienteApi {
  createCliente(cliente: ClienteRecord): Promise<ClienteCreado | undefined>;
}

/** The new-client form: online only; the list shows the client after its next load. */
export class _NuevoClienteScreenState extends ClienteFormState {
  constructor(
    readonly _apiService: NuevoClienteApi,
    close: CloseForm,
  ) {
    super(close);
  }

  _guardarCliente(): Promise<void> {
    return this._submit({
      label: 'createCliente',
      send: () => this._apiService.createCliente(this._buildRecord()),
      successMessage: 'Cliente creado exitosamente',
      failureText: (answer) => `Error: Exception: ${failureMessage(answer, 'Error al crear cliente')}`,
    });
  }
}
