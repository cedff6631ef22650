import { STORE_IN_OTHER_TAB } from '../../platform';
import type { CobradorStats } from '../../services/database_service';
import type { Usuario } from '../../services/records_decode';
import type { SyncResult } from '../../services/sync_service';
import { ScreenState } from '../../state/screen_state';
import { showSnackBar } from '../../state/snackbar';
import { hoyDe } from '../../utils/hoy';
import { calcularRuta, type LecturaRuta, leerRuta, type RutaStore, resumenRuta } from '../../utils/ruta';
import { roleOf } from './dashboard_screen.state';
import { formatLastSync, syncResultColor } from './shell.texts';

/** What the panel reads of the local store. */
export interface PanelStore {
  getLastSync(): Promise<Date | undefined>;
  getCobradorStats(): Promise<CobradorStats>;
  /** Payments of this user still waiting to be sent. */
  countPagosPendientes?(userId?: number): Promise<number>;
}

/** The session as the panel needs it: an offline one signs in online before a sync. */
export interface PanelSession {
  offline(): boolean;
  /** Asks for the password and signs in online ('online'), or says why not. */
  signInOnline(): Promise<'online' | 'sin-red' | 'cancelada'>;
}

export const SYNC_SIN_CLAVE = 'Sin sincronizar: los pagos siguen guardados en el teléfono.';

/** The app's one synchronisation (SyncService fits). */
export interface PanelSync {
  /** Starts a run, or joins the run that is already out. */
  syncAll(): Promise<SyncResult>;
  /** The run that is out now (started from another panel), if any. */
  running(): Promise<SyncResult> | undefined;
}

export class _PanelScreenState extends ScreenState {
  _isSyncing = false;
  _lastSyncText: string | undefined = undefined;
  _stats: CobradorStats = { clientes: 0, creditos: 0, pagos: 0, saldo_pendiente: 0 };
  /** Payments on the device waiting for a sync (the badge on the sync button). */
  _pendientes = 0;
  /** The "Ruta de hoy" card's line ("N clientes · $X por cobrar"); undefined when not shown. */
  _rutaResumen: string | undefined;
  /**
   * The rows the card was just computed from: the route opens on them at once (it re-reads the
   * store behind them), so the tap does not wait for the same reads twice.
   */
  _rutaLeida: LecturaRuta | undefined;
  /** The device holds nothing of a sync yet: the panel tells a newcomer what to do. */
  _nuncaSincronizado = false;
  /** The store belongs to another tab: the panel has no figures to show (the app's banner says why). */
  _sinAlmacen = false;

  constructor(
    readonly userData: Usuario,
    readonly onNavigate: (index: number) => void,
    private readonly _dbService: PanelStore,
    readonly syncService: PanelSync,
    private readonly _showMessage: (message: string, color: string) => void = (m, color) =>
      showSnackBar(m, { color }),
    private readonly _session?: PanelSession,
    /** The reads of the "Ruta de hoy" card; without them the card shows no line. */
    private readonly _ruta?: RutaStore,
  ) {
    super();
    // A run started from an earlier visit to this tab may still be out: this panel
    // shows it as its own (button disabled, spinner) and tells its outcome.
    const running = syncService.running();
    if (running) void this._follow(running);
  }

  get rol(): string {
    return roleOf(this.userData);
  }

  /** Re-reads the last-sync time and the local counts; a failed read leaves both as they were. */
  async _loadLocalData(): Promise<void> {
    try {
      const last = await this._dbService.getLastSync();
      const stats = await this._dbService.getCobradorStats();
      const pendientes = await this._countPendientes();
      this._lastSyncText = formatLastSync(last);
      this._nuncaSincronizado = last === undefined || Number.isNaN(last.getTime());
      this._stats = stats;
      this._pendientes = pendientes;
      this._rutaResumen = await this._resumenRuta();
      this._sinAlmacen = false;
      this.notify();
    } catch (e) {
      console.error(`Error loading local data: ${String(e)}`);
      if (e instanceof Error && e.message === STORE_IN_OTHER_TAB) {
        this._sinAlmacen = true;
        this.notify();
      }
    }
  }

  /** Advisors see their day's route, supervisors their team's; computed from the device alone. */
  /** The cash close is an advisor's: the money they took is theirs to count. */
  get muestraCaja(): boolean {
    return this.rol === 'asesor';
  }

  get muestraRuta(): boolean {
    return this.rol === 'asesor' || this.rol === 'supervisor';
  }

  private async _resumenRuta(): Promise<string | undefined> {
    if (!this.muestraRuta || !this._ruta) return undefined;
    try {
      const hoy = hoyDe(this.userData);
      const datos = await leerRuta(this._ruta, hoy);
      this._rutaLeida = { hoy, datos };
      return resumenRuta(calcularRuta(datos, hoy));
    } catch (e) {
      this._rutaLeida = undefined;
      console.error(`Error reading the route: ${String(e)}`);
      return undefined;
    }
  }

  private async _countPendientes(): Promise<number> {
    try {
      return (await this._dbService.countPagosPendientes?.(this.userData.id)) ?? 0;
    } catch (e) {
      console.error(`Error counting pending payments: ${String(e)}`);
      return this._pendientes;
    }
  }

  _doSync(): Promise<void> {
    if (this._isSyncing) return Promise.resolve();
    return this._follow(this._syncRun());
  }

  /**
   * An offline session has no token: the user signs in online first (the password is
   * asked once), and the pending payments then go out with this run. Without that
   * nothing is tried and nothing on the device changes.
   */
  private async _syncRun(): Promise<SyncResult> {
    if (this._session?.offline()) {
      const outcome = await this._session.signInOnline();
      if (outcome === 'sin-red') return { success: false, offline: true, message: 'Sin conexión a internet' };
      if (outcome === 'cancelada') return { success: false, offline: true, message: SYNC_SIN_CLAVE };
    }
    return this.syncService.syncAll();
  }

  /** Shows a run as under way until it ends, then its outcome. */
  private async _follow(run: Promise<SyncResult>): Promise<void> {
    this._isSyncing = true;
    this.notify();
    let result: SyncResult;
    try {
      result = await run;
    } catch (e) {
      // syncAll reports every outcome itself; this only keeps the button from staying disabled.
      result = { success: false, offline: false, message: `Error de sync: ${String(e)}` };
    }
    this._isSyncing = false;
    this.notify();
    if (this.disposed) return;
    await this._loadLocalData();
    if (this.disposed) return;
    this._showMessage(result.message, syncResultColor(result));
  }
}
