import { roundCents } from '@pravelo/contract/money';
import type { ClientesLeidos } from '../../services/answers_decode';
import type { Cliente, Credito } from '../../services/records_decode';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { showError } from '../../state/snackbar';
import { clienteSearchKey, filterClientes } from '../../utils/text_search';
import { loadServerFirst, showsLocalData } from '../server_first';

/** What the client list needs from the server (ApiService fits). */
export interface ClientesApi {
  getClientes(): Promise<ClientesLeidos | undefined>;
}

/** What the client list needs from the local store (DatabaseService fits). */
export interface ClientesStore {
  getClientes(): Promise<Cliente[]>;
  saveClientes(clientes: Cliente[]): Promise<void>;
  getCreditos(): Promise<Credito[]>;
}

/** A client's pending balance from local credit rows: the sum of their `saldo`, to the cent. */
export function saldoPendienteLocal(creditos: readonly Credito[]): number {
  return roundCents(creditos.reduce((sum, c) => sum + (c.saldo ?? 0), 0));
}

/**
 * Local client rows with the `saldo_pendiente` the server's list would carry.
 * The local table has no such column, so each client's balance is summed from
 * the local credits (whose `saldo` already has the pending payments taken off).
 */
export function withSaldoLocal(clientes: readonly Cliente[], creditos: readonly Credito[]): Cliente[] {
  const byCliente = new Map<number | undefined, Credito[]>();
  for (const c of creditos) {
    const list = byCliente.get(c.cliente_id);
    if (list) list.push(c);
    else byCliente.set(c.cliente_id, [c]);
  }
  return clientes.map((c) => ({ ...c, saldo_pendiente: saldoPendienteLocal(byCliente.get(c.id) ?? []) }));
}

/**
 * State of the "Clientes" tab: the server's list first, kept in the local table
 * for offline use, the local table when the server cannot give one.
 */
export class _ClientesScreenState extends ScreenState {
  _clientes: Cliente[] = [];
  _isLoading = true;
  _searchController = '';
  /** The list is the device's copy: the server gave none (or the session is offline). */
  _sinConexion = false;

  private readonly _loads = new JoinRunning();
  // Normalised search keys of `_clientes`, rebuilt only when the list object changes.
  private _keysOf: Cliente[] | undefined;
  private _keys: string[] = [];
  private _filtered: { list: Cliente[]; query: string; result: readonly Cliente[] } | undefined;

  constructor(
    readonly _apiService: ClientesApi,
    readonly _dbService: ClientesStore,
  ) {
    super();
  }

  /**
   * Loads the list. A second call while one runs joins it instead of starting an
   * overlapping load (a refresh and a mount effect can both ask).
   */
  _loadClientes(): Promise<void> {
    return this._loads.run(() => this._load());
  }

  private async _load(): Promise<void> {
    this._isLoading = true;
    this.notify();
    await loadServerFirst(
      {
        label: 'getClientes',
        fetch: () => this._apiService.getClientes(),
        read: (answer) => answer.clientes ?? [],
        save: (list) => this._dbService.saveClientes(list),
        local: async () => {
          const clientes = await this._dbService.getClientes();
          let creditos: Credito[] = [];
          try {
            creditos = await this._dbService.getCreditos();
          } catch (e) {
            console.log(`Error getCreditos local: ${String(e)}`);
          }
          return withSaldoLocal(clientes, creditos);
        },
      },
      (loaded) => {
        // A local store that cannot be read counts as holding no clients.
        const list = loaded.from === 'none' ? [] : loaded.value;
        this._sinConexion = showsLocalData(loaded);
        if (loaded.from !== 'server' && list.length === 0) {
          if (!this.disposed) showError('Error: Sin conexión y sin datos locales');
        } else {
          this._clientes = list;
        }
        this._isLoading = false;
        this.notify();
      },
    );
  }

  /** Text typed in the search field; the cards are narrowed as the user types. */
  setSearch(text: string): void {
    if (text === this._searchController) return;
    this._searchController = text;
    this.notify();
  }

  /**
   * The cards to show: `_clientes` narrowed by the search text over nombre,
   * codigo, dui and telefono (case and accents ignored). Memoised, so renders
   * that change neither the list nor the text cost nothing.
   */
  get visibleClientes(): readonly Cliente[] {
    const list = this._clientes;
    const query = this._searchController;
    const cached = this._filtered;
    if (cached && cached.list === list && cached.query === query) return cached.result;
    let result: readonly Cliente[] = list;
    if (query.trim() !== '') {
      if (this._keysOf !== list) {
        this._keys = list.map(clienteSearchKey);
        this._keysOf = list;
      }
      result = filterClientes(list, this._keys, query);
    }
    this._filtered = { list, query, result };
    return result;
  }

  /** Puts a client's saved values in place of the record shown (after an edit from its detail). */
  _replaceCliente(previous: Cliente, updated: Cliente): void {
    const i = this._clientes.indexOf(previous);
    if (i < 0) return;
    const next = this._clientes.slice();
    next[i] = updated;
    this._clientes = next;
    this.notify();
  }
}
