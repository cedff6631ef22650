import type { AuditoriaLeida, RegistroLeido } from '../../services/auditoria_decode';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';

/** What the audit screen needs from the server (ApiService fits). */
export interface AuditoriaApi {
  getAuditoria(limite: number, antesDe?: number): Promise<AuditoriaLeida | undefined>;
}

export const AUDITORIA_PAGINA = 50;

export const AuditoriaTexts = {
  titulo: 'Auditoría',
  cargarMas: 'Cargar más',
  vacia: 'Aún no hay registros de auditoría',
  sinRed: 'Sin conexión con el servidor: la auditoría necesita internet. Conéctese y vuelva a intentarlo.',
  terminal: 'Terminal del servidor',
  cambios: 'Cambios',
} as const;

/**
 * State of "Auditoría": the server's trail, newest first, fifty entries at a time; "Cargar más"
 * asks for the ones older than the last shown. Nothing of it is kept on the phone.
 */
export class _AuditoriaScreenState extends ScreenState {
  _registros: RegistroLeido[] = [];
  _isLoading = true;
  _cargandoMas = false;
  /** The last page was full: older entries may follow. */
  _hayMas = false;
  _errorMessage: string | undefined;
  private readonly _loads = new JoinRunning();

  constructor(readonly _apiService: AuditoriaApi) {
    super();
  }

  /** Reads the newest page again. */
  _load(): Promise<void> {
    return this._loads.run(async () => {
      this._isLoading = true;
      this.notify();
      const res = await this._apiService.getAuditoria(AUDITORIA_PAGINA).catch(() => undefined);
      if (res?.success === true) {
        this._registros = res.auditoria;
        this._hayMas = res.auditoria.length === AUDITORIA_PAGINA;
        this._errorMessage = undefined;
      } else {
        this._errorMessage = AuditoriaTexts.sinRed;
      }
      this._isLoading = false;
      this.notify();
    });
  }

  /** The next older page, after the last entry shown. */
  async _cargarMas(): Promise<void> {
    const ultimo = this._registros.at(-1);
    if (this._cargandoMas || this._isLoading || !this._hayMas || !ultimo) return;
    this._cargandoMas = true;
    this.notify();
    const res = await this._apiService.getAuditoria(AUDITORIA_PAGINA, ultimo.id).catch(() => undefined);
    if (res?.success === true) {
      const vistos = new Set(this._registros.map((r) => r.id));
      this._registros = [...this._registros, ...res.auditoria.filter((r) => !vistos.has(r.id))];
      this._hayMas = res.auditoria.length === AUDITORIA_PAGINA;
      this._errorMessage = undefined;
    } else {
      this._errorMessage = AuditoriaTexts.sinRed;
    }
    this._cargandoMas = false;
    this.notify();
  }
}
