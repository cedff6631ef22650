import { esIlegible, type Ilegible, type SolicitudesLeidas } from '../../services/answers_decode';
import type { Solicitud } from '../../services/records_decode';
import { LatestWins } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { FILTRO_TODAS, filtrarSolicitudes } from './solicitudes.texts';

/** What the application list needs from the server (ApiService fits). */
export interface SolicitudesApi {
  readonly rol?: string;
  getSolicitudes(): Promise<SolicitudesLeidas | Ilegible | undefined>;
}

/** The applications of the last sync, for when the server cannot be read (DatabaseService fits). */
export interface SolicitudesStore {
  getSolicitudesLocales(): Promise<Solicitud[]>;
}

/**
 * State of the "Solicitudes" tab: the server's applications; when the server cannot
 * be read, the copy of the last sync, said so by the offline banner (a decision made
 * since elsewhere may be missing from it).
 */
export class _SolicitudesScreenState extends ScreenState {
  _solicitudes: Solicitud[] = [];
  _isLoading = true;
  _filtroEstado = FILTRO_TODAS;
  /** The list is the phone's copy: the server could not be read. */
  _sinConexion = false;
  /** ... and the phone holds none either: "No hay solicitudes" would not be true. */
  _sinDatos = false;

  // Only the latest load may change the list, so a slow load started before a
  // decision cannot overwrite the reload after it.
  private readonly _loads = new LatestWins();
  private _filtered: { list: Solicitud[]; filtro: string; result: readonly Solicitud[] } | undefined;

  constructor(
    readonly _apiService: SolicitudesApi,
    readonly _dbService: SolicitudesStore,
  ) {
    super();
  }

  _getUserRol(): string {
    return this._apiService.rol ?? 'asesor';
  }

  /** Only advisors file applications; supervisors and administrators decide them. */
  get canCreate(): boolean {
    return this._getUserRol() === 'asesor';
  }

  async _loadSolicitudes(): Promise<void> {
    const isLatest = this._loads.start();
    this._isLoading = true;
    this.notify();
    let next: Solicitud[] | undefined;
    let local = false;
    try {
      const answer = await this._apiService.getSolicitudes();
      if (answer === undefined || (!esIlegible(answer) && answer.success === false)) {
        local = true;
        next = await this._local();
      } else if (!esIlegible(answer)) {
        // An answer without the list is an empty list; an unreadable one (ILEGIBLE)
        // leaves the previous list on screen.
        next = answer.solicitudes?.slice() ?? [];
      }
    } catch (e) {
      console.log(`Error getSolicitudes: ${String(e)}`);
    }
    if (!isLatest()) return;
    if (next) {
      this._solicitudes = next;
      this._sinConexion = local;
      this._sinDatos = local && next.length === 0;
    }
    this._isLoading = false;
    this.notify();
  }

  /** The local copy; a store that cannot be read holds nothing to show. */
  private async _local(): Promise<Solicitud[]> {
    try {
      return await this._dbService.getSolicitudesLocales();
    } catch (e) {
      console.log(`Error getSolicitudes local: ${String(e)}`);
      return [];
    }
  }

  /** Chip tap: the filter applies at once, also to a list that is still loading. */
  setFiltro(value: string): void {
    if (value === this._filtroEstado) return;
    this._filtroEstado = value;
    this.notify();
  }

  get _solicitudesFiltradas(): readonly Solicitud[] {
    const list = this._solicitudes;
    const filtro = this._filtroEstado;
    const cached = this._filtered;
    if (cached && cached.list === list && cached.filtro === filtro) return cached.result;
    const result = filtrarSolicitudes(list, filtro);
    this._filtered = { list, filtro, result };
    return result;
  }

  /** A page pushed from here closed; a result of true means the data changed. */
  async _onPageClosed(result: unknown): Promise<void> {
    if (result === true && !this.disposed) await this._loadSolicitudes();
  }
}
