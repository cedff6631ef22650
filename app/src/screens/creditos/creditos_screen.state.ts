import type { CreditosLeidos } from '../../services/answers_decode';
import type { Credito } from '../../services/records_decode';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { showError, showWarning } from '../../state/snackbar';
import { filterClientes, normalizeForSearch } from '../../utils/text_search';
import { loadServerFirst, showsLocalData } from '../server_first';
import { CREDITOS_MSG, nombreDelCredito } from './creditos.texts';

/** What the credit list needs from the server (ApiService fits). */
export interface CreditosApi {
  getCreditos(): Promise<CreditosLeidos | undefined>;
}

/** What the credit list needs from the local store (DatabaseService fits). */
export interface CreditosStore {
  /** The local credits with their clients' names (DatabaseService.getCreditosConNombre). */
  getCreditosConNombre(): Promise<Credito[]>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * State of the "Créditos" tab: the server's credit list, or the local table
 * when the server cannot give one. The list is not written to the local store
 * here; the synchronisation keeps that copy.
 */
export class _CreditosScreenState extends ScreenState {
  _isLoading = true;
  _creditos: Credito[] = [];
  /** The list is the device's copy: the server gave none (or the session is offline). */
  _sinConexion = false;

  /** Text typed in the search field, over the client's name. */
  _busqueda = '';

  private readonly _loads = new JoinRunning();
  private _filtered:
    | { list: Credito[]; query: string; keys: string[]; result: readonly Credito[] }
    | undefined;

  constructor(
    readonly _apiService: CreditosApi,
    readonly _dbService: CreditosStore,
  ) {
    super();
  }

  /** A call while a load runs joins it (the mount effect and a refresh can both ask). */
  _loadCreditos(): Promise<void> {
    return this._loads.run(async () => {
      this._isLoading = true;
      this.notify();
      await loadServerFirst(
        {
          label: 'getCreditos',
          fetch: () => this._apiService.getCreditos(),
          read: (answer) => (answer.creditos ?? []).map((c) => ({ ...c })),
          local: () => this._dbService.getCreditosConNombre(),
        },
        (loaded) => {
          this._sinConexion = showsLocalData(loaded);
          if (loaded.from === 'none') {
            // The list keeps what it showed before.
            if (!this.disposed) showError(`${CREDITOS_MSG.errorCargar}${errorText(loaded.error)}`);
          } else {
            if (this.disposed) return;
            this._creditos = loaded.value;
            if (loaded.from === 'local' && loaded.value.length === 0) showWarning(CREDITOS_MSG.sinLocales);
          }
          this._isLoading = false;
          this.notify();
        },
      );
    });
  }

  setSearch(text: string): void {
    if (text === this._busqueda) return;
    this._busqueda = text;
    this.notify();
  }

  /**
   * The cards to show: `_creditos` narrowed to the clients whose name holds the
   * search text, case and accents ignored, as the client list searches.
   */
  get visibleCreditos(): readonly Credito[] {
    const list = this._creditos;
    const query = this._busqueda;
    const cached = this._filtered;
    if (cached && cached.list === list && cached.query === query) return cached.result;
    const keys =
      cached?.list === list ? cached.keys : list.map((c) => normalizeForSearch(nombreDelCredito(c)));
    const result = filterClientes(list, keys, query);
    this._filtered = { list, query, keys, result };
    return result;
  }
}
