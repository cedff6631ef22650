import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { showError, showWarning } from '../../state/snackbar';
import { listOf, type Rec } from '../../utils/records';
import { loadServerFirst, showsLocalData } from '../server_first';
import { CREDITOS_MSG } from './creditos.texts';

/** What the credit list needs from the server (ApiService fits). */
export interface CreditosApi {
  getCreditos(): Promise<Rec | undefined>;
}

/** What the credit list needs from the local store (DatabaseService fits). */
export interface CreditosStore {
  getCreditos(): Promise<Rec[]>;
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
  _creditos: Rec[] = [];
  /** The list is the device's copy: the server gave none (or the session is offline). */
  _sinConexion = false;

  private readonly _loads = new JoinRunning();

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
          read: (answer) => listOf(answer, 'creditos')?.map((c) => ({ ...c })),
          local: () => this._dbService.getCreditos(),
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
}
