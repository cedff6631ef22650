import { SnackColors } from '../theme/app_theme_official';
import { nextPaint } from '../utils/next_paint';
import { isRec, type Rec } from '../utils/records';
import { clienteSearchKey, filterClientes } from '../utils/text_search';
import { showSnackBar } from '../widgets/snackbar';
import { ScreenState } from './screen_state';
import { SingleRun } from './single_run';

/** What the client list needs from the server (ApiService fits). */
export interface ClientesApi {
  getClientes(): Promise<Rec | undefined>;
}

/** What the client list needs from the local store (DatabaseService fits). */
export interface ClientesStore {
  getClientes(): Promise<Rec[]>;
  saveClientes(clientes: Rec[]): Promise<void>;
}

export const SIN_CONEXION_NI_DATOS = 'Error: Sin conexión y sin datos locales';

/** The records of a server answer's list; undefined when the value is not a list at all. */
function recordList(value: unknown): Rec[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRec);
}

/**
 * State of the "Clientes" tab: the server's list first, kept in the local table
 * for offline use, the local table when the server cannot give one.
 */
export class _ClientesScreenState extends ScreenState {
  _clientes: Rec[] = [];
  _isLoading = true;
  _searchController = '';

  private readonly _loads = new SingleRun();
  // Normalised search keys of `_clientes`, rebuilt only when the list object changes.
  private _keysOf: Rec[] | undefined;
  private _keys: string[] = [];
  private _filtered: { list: Rec[]; query: string; result: readonly Rec[] } | undefined;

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

    const fromServer = await this._fetchServerList();
    if (fromServer) {
      this._clientes = fromServer;
      this._isLoading = false;
      this.notify();
      try {
        // Let the cards paint first: writing thousands of rows keeps the main thread busy.
        await nextPaint();
        await this._dbService.saveClientes(fromServer);
      } catch (e) {
        // The server's list is already on screen and is the freshest one there is;
        // a local copy that could not be written (or only half of it) must not replace it.
        console.log(`Error saveClientes: ${String(e)}`);
      }
      return;
    }

    let local: Rec[] = [];
    try {
      local = await this._dbService.getClientes();
    } catch (e) {
      console.log(`Error getClientes local: ${String(e)}`);
    }
    if (local.length > 0) {
      this._clientes = local;
    } else if (!this.disposed) {
      showSnackBar(SIN_CONEXION_NI_DATOS, { color: SnackColors.error });
    }
    this._isLoading = false;
    this.notify();
  }

  private async _fetchServerList(): Promise<Rec[] | undefined> {
    try {
      const res = await this._apiService.getClientes();
      if (!isRec(res) || res.success !== true) return undefined;
      return recordList(res.clientes);
    } catch (e) {
      // ApiService reports its own failures; this only catches what slips past it.
      console.log(`Error getClientes: ${String(e)}`);
      return undefined;
    }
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
  get visibleClientes(): readonly Rec[] {
    const list = this._clientes;
    const query = this._searchController;
    const cached = this._filtered;
    if (cached && cached.list === list && cached.query === query) return cached.result;
    let result: readonly Rec[] = list;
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
  _replaceCliente(previous: Rec, updated: Rec): void {
    const i = this._clientes.indexOf(previous);
    if (i < 0) return;
    const next = this._clientes.slice();
    next[i] = updated;
    this._clientes = next;
    this.notify();
  }
}
