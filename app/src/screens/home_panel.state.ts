import { SnackColors } from '../theme/app_theme_official';
import { type Rec, str } from '../utils/records';
import { showSnackBar } from '../widgets/snackbar';
import { roleOf } from './dashboard_screen.state';
import { ScreenState } from './screen_state';

export interface CobradorStats {
  clientes: number;
  creditos: number;
  pagos: number;
  saldo_pendiente: number;
}

/** What the panel reads of the local store. */
export interface PanelStore {
  getLastSync(): Promise<Date | undefined>;
  getCobradorStats(): Promise<CobradorStats>;
}

export interface PanelSyncResult {
  success: boolean;
  offline: boolean;
  message: string;
}

export interface PanelSync {
  syncAll(): Promise<PanelSyncResult>;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Nunca" before any sync, else the local time as dd/MM/yyyy HH:mm. */
export function formatLastSync(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return 'Nunca';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The pending balance to the nearest whole dollar, e.g. "$1235". */
export function formatSaldo(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  const text = v.toFixed(0);
  return `$${text === '-0' ? '0' : text}`;
}

/** Snack bar colour of a sync outcome: green on success, orange offline, red otherwise. */
export function syncResultColor(r: PanelSyncResult): string {
  if (r.success) return SnackColors.success;
  if (r.offline) return SnackColors.warning;
  return SnackColors.error;
}

export function roleLabel(userData: Rec): string {
  switch (roleOf(userData)) {
    case 'admin':
      return 'Administrador';
    case 'supervisor':
      return 'Supervisor';
    case 'asesor':
      return 'Asesor';
    default:
      return 'Usuario';
  }
}

export function welcomeName(userData: Rec): string {
  const nombre = str(userData, 'nombre').trim();
  return nombre === '' ? 'Usuario' : nombre;
}

export function avatarLetter(userData: Rec): string {
  const nombre = str(userData, 'nombre').trim();
  return nombre === '' ? 'U' : (Array.from(nombre)[0] ?? 'U').toUpperCase();
}

export class _PanelScreenState extends ScreenState {
  _isSyncing = false;
  _lastSyncText: string | undefined = undefined;
  _stats: CobradorStats = { clientes: 0, creditos: 0, pagos: 0, saldo_pendiente: 0 };

  constructor(
    readonly userData: Rec,
    readonly onNavigate: (index: number) => void,
    private readonly _dbService: PanelStore,
    readonly syncService: PanelSync,
    private readonly _showMessage: (message: string, color: string) => void = (m, color) =>
      showSnackBar(m, { color }),
  ) {
    super();
  }

  get rol(): string {
    return roleOf(this.userData);
  }

  /** Re-reads the last-sync time and the local counts; a failed read leaves both as they were. */
  async _loadLocalData(): Promise<void> {
    try {
      const last = await this._dbService.getLastSync();
      const stats = await this._dbService.getCobradorStats();
      this._lastSyncText = formatLastSync(last);
      this._stats = stats;
      this.notify();
    } catch (e) {
      console.error(`Error loading local data: ${String(e)}`);
    }
  }

  async _doSync(): Promise<void> {
    if (this._isSyncing) return;
    this._isSyncing = true;
    this.notify();
    let result: PanelSyncResult;
    try {
      result = await this.syncService.syncAll();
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
