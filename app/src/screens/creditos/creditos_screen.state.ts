import { SnackColors } from '../../theme/app_theme_official';
import { isRec, type Rec } from '../../utils/records';
import { showSnackBar } from '../../widgets/snackbar';
import { ScreenState } from '../screen_state';
import { SingleRun } from '../single_run';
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

  private readonly _loads = new SingleRun();

  constructor(
    readonly _apiService: CreditosApi,
    readonly _dbService: CreditosStore,
  ) {
    super();
  }

  /** A call while a load runs joins it (the mount effect and a refresh can both ask). */
  _loadCreditos(): Promise<void> {
    return this._loads.run(() => this._load());
  }

  private async _load(): Promise<void> {
    this._isLoading = true;
    this.notify();

    const fromServer = await this._fetchServer();
    if (fromServer) {
      this._creditos = fromServer;
      this._isLoading = false;
      this.notify();
      return;
    }

    try {
      const local = await this._dbService.getCreditos();
      if (this.disposed) return;
      this._creditos = local;
      this._isLoading = false;
      this.notify();
      if (local.length === 0) showSnackBar(CREDITOS_MSG.sinLocales, { color: SnackColors.warning });
    } catch (e) {
      if (!this.disposed) {
        showSnackBar(`${CREDITOS_MSG.errorCargar}${errorText(e)}`, { color: SnackColors.error });
      }
      this._isLoading = false;
      this.notify();
    }
  }

  private async _fetchServer(): Promise<Rec[] | undefined> {
    try {
      const res = await this._apiService.getCreditos();
      if (!isRec(res) || res.success !== true) return undefined;
      const list = res.creditos;
      if (list === undefined || list === null) return [];
      // A list that is not a list is as good as no answer: the local copy is shown instead.
      return Array.isArray(list) ? list.filter(isRec).map((c) => ({ ...c })) : undefined;
    } catch (e) {
      console.log(`Error getCreditos: ${String(e)}`);
      return undefined;
    }
  }
}
