import type { SupervisorsLeido } from '../../services/answers_decode';
import type { FilaSupervision, SupervisionLeida } from '../../services/supervision_decode';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { SupervisionTexts } from './supervision.texts';

/** What the board needs from the server (ApiService fits). */
export interface SupervisionApi {
  getSupervision(fecha?: string, supervisorId?: number): Promise<SupervisionLeida | undefined>;
  getSupervisors(): Promise<SupervisorsLeido | undefined>;
}

export interface SupervisorOpcion {
  id: number;
  nombre: string;
}

/**
 * State of "Supervisión": the server's board of the day, one row per advisor. Nothing of it is
 * kept on the phone: without an answer the screen says that the board needs the network. The
 * rows come in the server's order (those needing attention first) and keep it.
 */
export class _SupervisionScreenState extends ScreenState {
  _filas: FilaSupervision[] = [];
  _fecha: string | undefined;
  _isLoading = true;
  _errorMessage: string | undefined;
  /** The administrator's filter: every advisor when undefined. */
  _supervisorId: number | undefined;
  _supervisores: SupervisorOpcion[] = [];
  private readonly _loads = new JoinRunning();

  constructor(
    readonly _apiService: SupervisionApi,
    readonly esAdmin: boolean,
  ) {
    super();
  }

  _load(): Promise<void> {
    return this._loads.run(() => this._read());
  }

  /** The administrator narrows the board to one supervisor's team (undefined: everyone). */
  async setSupervisor(id: number | undefined): Promise<void> {
    this._supervisorId = id;
    this.notify();
    await this._read();
  }

  private async _read(): Promise<void> {
    this._isLoading = true;
    this.notify();
    const wanted = this._supervisorId;
    const [res] = await Promise.all([
      this._apiService.getSupervision(undefined, wanted).catch(() => undefined),
      this.esAdmin && this._supervisores.length === 0 ? this._readSupervisores() : undefined,
    ]);
    // A later choice of supervisor owns the screen.
    if (wanted !== this._supervisorId) return;
    if (res?.success === true) {
      this._filas = res.asesores;
      this._fecha = res.fecha;
      this._errorMessage = undefined;
    } else {
      this._filas = [];
      this._errorMessage = SupervisionTexts.sinRed;
    }
    this._isLoading = false;
    this.notify();
  }

  private async _readSupervisores(): Promise<void> {
    const res = await this._apiService.getSupervisors().catch(() => undefined);
    if (res?.success !== true) return;
    this._supervisores = (res.supervisors ?? []).flatMap((s) =>
      s.id === undefined ? [] : [{ id: s.id, nombre: s.nombre ?? s.username ?? String(s.id) }],
    );
  }
}
