import type { CreditosLeidos } from '../../services/answers_decode';
import type { Cliente, Credito } from '../../services/records_decode';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { loadServerFirst, showsLocalData } from '../server_first';
import { saldoPendienteLocal } from './clientes_screen.state';

/** What the client detail needs from the server (ApiService fits). */
export interface DetalleApi {
  getCreditos(filtro?: { clienteId?: number }): Promise<CreditosLeidos | undefined>;
}

/** What the client detail needs from the local store (DatabaseService fits). */
export interface DetalleStore {
  getCreditosByCliente(clienteId: number): Promise<Credito[]>;
}

/**
 * State of one client's detail: the client shown and the client's credits,
 * from the server when it answers, else from the local table.
 */
export class _ClienteDetalleScreenState extends ScreenState {
  _creditos: Credito[] = [];
  _isLoading = true;
  /** The credits are the device's copy: the server gave none (or the session is offline). */
  _sinConexion = false;
  /**
   * The client as shown. Starts as the record handed over (which is never
   * changed) and becomes the saved values after a successful edit.
   */
  _cliente: Cliente;

  private readonly _loads = new JoinRunning();

  constructor(
    cliente: Cliente,
    readonly _apiService: DetalleApi,
    readonly _dbService: DetalleStore,
  ) {
    super();
    this._cliente = cliente;
  }

  _loadCreditos(): Promise<void> {
    return this._loads.run(() => this._load());
  }

  private async _load(): Promise<void> {
    this._isLoading = true;
    this.notify();
    const id = this._cliente.id;
    await loadServerFirst(
      {
        label: 'getCreditos',
        // Only this client's credits travel (the filter below stays for a server that sends all).
        fetch: () => this._apiService.getCreditos(id === undefined ? {} : { clienteId: id }),
        // A client without an id owns no credits (otherwise every credit lacking
        // cliente_id would match); ids are whole numbers once decoded.
        read: (answer) => (answer.creditos ?? []).filter((c) => id !== undefined && c.cliente_id === id),
        local: () => (id === undefined ? Promise.resolve([]) : this._dbService.getCreditosByCliente(id)),
      },
      (loaded) => {
        // No local table yet (or a broken file): show "no credits" rather than spin forever.
        this._creditos = loaded.from === 'none' ? [] : loaded.value;
        this._sinConexion = showsLocalData(loaded);
        // Offline the balance the list handed over may be stale or absent: the local
        // credits just read are the figures this page shows, so the total follows them.
        if (loaded.from === 'local') {
          this._cliente = { ...this._cliente, saldo_pendiente: saldoPendienteLocal(loaded.value) };
        }
        this._isLoading = false;
        this.notify();
      },
    );
  }

  /** Called by the edit form with the values it saved, so the detail shows them. */
  _onClienteSaved(saved: Cliente): void {
    this._cliente = saved;
    this.notify();
  }
}
