import { isRec, type Rec } from '../utils/records';
import { ScreenState } from './screen_state';
import { SingleRun } from './single_run';

/** What the client detail needs from the server (ApiService fits). */
export interface DetalleApi {
  getCreditos(): Promise<Rec | undefined>;
}

/** What the client detail needs from the local store (DatabaseService fits). */
export interface DetalleStore {
  getCreditosByCliente(clienteId: number): Promise<Rec[]>;
}

/**
 * State of one client's detail: the client shown and the client's credits,
 * from the server when it answers, else from the local table.
 */
export class _ClienteDetalleScreenState extends ScreenState {
  _creditos: Rec[] = [];
  _isLoading = true;
  /**
   * The client as shown. Starts as the record handed over (which is never
   * changed) and becomes the saved values after a successful edit.
   */
  _cliente: Rec;

  private readonly _loads = new SingleRun();

  constructor(
    cliente: Rec,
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

    try {
      const res = await this._apiService.getCreditos();
      if (isRec(res) && res.success === true) {
        const all = Array.isArray(res.creditos) ? res.creditos.filter(isRec) : [];
        // Strict equality: a text id never matches a number. A client without an id
        // owns no credits (otherwise every credit lacking cliente_id would match).
        this._creditos = id === undefined || id === null ? [] : all.filter((c) => c.cliente_id === id);
        this._isLoading = false;
        this.notify();
        return;
      }
    } catch (e) {
      console.log(`API fetch failed: ${e instanceof Error ? e.message : String(e)}`);
    }

    let local: Rec[] = [];
    if (typeof id === 'number' && Number.isInteger(id)) {
      try {
        local = await this._dbService.getCreditosByCliente(id);
      } catch (e) {
        // No local table yet (or a broken file): show "no credits" rather than spin forever.
        console.log(`Error getCreditosByCliente: ${String(e)}`);
      }
    }
    this._creditos = local;
    this._isLoading = false;
    this.notify();
  }

  /** Called by the edit form with the values it saved, so the detail shows them. */
  _onClienteSaved(saved: Rec): void {
    this._cliente = saved;
    this.notify();
  }
}
