import type { Solicitud } from '../../services/records_decode';
import type { Guardado } from '../../services/saves_decode';
import { ScreenState } from '../../state/screen_state';
import { ERROR_AL_ACTUALIZAR, estadoShown } from './solicitudes.texts';

/** What the detail needs from the server (ApiService fits). */
export interface SolicitudDetalleApi {
  readonly rol?: string;
  updateSolicitud(id: number, estado: string): Promise<Guardado | undefined>;
}

export type Decision = 'aprobada' | 'rechazada';

/** Closes the detail's page with a result. */
export type CloseDetalle = (result: true) => void;

/**
 * One application and, for supervisors and administrators, its decision. The
 * record is the list's own object: a decided state is written into it, so the
 * card shows it even before the list has reloaded.
 */
export class _SolicitudDetalleScreenState extends ScreenState {
  _isUpdating = false;
  _mensaje: string | undefined;

  constructor(
    readonly solicitud: Solicitud,
    readonly _apiService: SolicitudDetalleApi,
    private readonly _close: CloseDetalle,
  ) {
    super();
  }

  get _userRol(): string {
    return this._apiService.rol ?? 'asesor';
  }

  get _canApprove(): boolean {
    return this._userRol === 'admin' || this._userRol === 'supervisor';
  }

  get estado(): string {
    return estadoShown(this.solicitud);
  }

  /** Only the exact "pendiente" is open; any other value counts as decided. */
  get _isPending(): boolean {
    return this.estado === 'pendiente';
  }

  get showButtons(): boolean {
    return this._canApprove && this._isPending;
  }

  async _updateEstado(nuevoEstado: Decision): Promise<void> {
    // The buttons are disabled while a decision is out; this also covers a tap
    // that arrives before the view has redrawn.
    if (this._isUpdating) return;
    this._isUpdating = true;
    this.notify();
    try {
      const id = this.solicitud.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new Error(`la solicitud no tiene un identificador válido (${JSON.stringify(id) ?? 'sin id'})`);
      }
      const result = await this._apiService.updateSolicitud(id, nuevoEstado);
      if (typeof result !== 'object' || result === null) {
        this._mensaje = ERROR_AL_ACTUALIZAR;
      } else if (result.success === true) {
        this._mensaje = `Solicitud ${nuevoEstado}`;
        this.solicitud.estado = nuevoEstado;
        this.notify();
        if (!this.disposed) this._close(true);
      } else {
        const message = result.message;
        if (message !== undefined && message !== null && typeof message !== 'string') {
          throw new Error('la respuesta del servidor no trae un mensaje de texto');
        }
        this._mensaje = message || ERROR_AL_ACTUALIZAR;
      }
    } catch (e) {
      this._mensaje = `Error: ${e instanceof Error ? e.message : String(e)}`;
    }
    this._isUpdating = false;
    this.notify();
  }
}
