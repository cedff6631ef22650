import type { LogSink } from '../../platform';
import type { Supervisor, SupervisorsLeido } from '../../services/answers_decode';
import type { Usuario } from '../../services/records_decode';
import type { Guardado } from '../../services/saves_decode';
import { FormState } from '../../state/form_state';
import { JoinRunning } from '../../state/overlapping_loads';
import {
  type Asignaciones,
  asignacionesDelServidor,
  asignacionesLocales,
  candidatosPara,
  destinosPara,
} from './asignar_asesores_screen.logic';

/** What the assignment screen needs from the server (ApiService fits). */
export interface AsignarApi {
  getSupervisors(): Promise<SupervisorsLeido | undefined>;
  assignAsesor(asesorId: number, supervisorId: number): Promise<Guardado | undefined>;
  unassignAsesor(asesorId: number): Promise<Guardado | undefined>;
}

/** What it needs from the local store (DatabaseService fits). */
export interface AsignarStore {
  saveUsuarios(usuarios: Usuario[]): Promise<void>;
  getUsuarios(): Promise<Usuario[]>;
}

export const AsignarTexts = {
  asignado: 'Asesor asignado correctamente',
  desasignado: 'Asesor desasignado correctamente',
  errorAsignar: 'Error al asignar',
  errorDesasignar: 'Error al desasignar',
  sinDatos: 'Sin conexión y sin datos locales',
} as const;

/**
 * State of the advisor assignment: the server's supervisors with their advisors,
 * the local users when the server cannot be read. Every change goes to the
 * server, then the lists are read again.
 */
export class _AsignarAsesoresScreenState extends FormState<never> {
  _supervisors: Supervisor[] = [];
  _allAsesores: Usuario[] = [];
  _unassignedAsesores: Usuario[] = [];
  private _loadingLists = true;
  _isOffline = false;
  _errorMessage: string | undefined;
  _successMessage: string | undefined;

  private readonly _loads = new JoinRunning();
  private readonly _log: LogSink;

  constructor(
    readonly _apiService: AsignarApi,
    readonly _dbService: AsignarStore,
    log?: LogSink,
  ) {
    // The sheets' actions save through the form sequence; the screen stays open after each.
    super([], {}, () => {});
    this._log = log ?? ((line) => console.log(line));
  }

  /** The lists are being read, or a change is out. */
  get _isLoading(): boolean {
    return this._loadingLists || this._isSaving;
  }

  private get _asignaciones(): Asignaciones {
    return {
      supervisors: this._supervisors,
      allAsesores: this._allAsesores,
      unassignedAsesores: this._unassignedAsesores,
    };
  }

  /** Candidates of the add sheet for this supervisor. */
  candidatos(supervisorId: unknown): Usuario[] {
    return candidatosPara(supervisorId, this._asignaciones);
  }

  /** Targets of the move sheet for an advisor of this supervisor. */
  destinos(supervisorActualId: unknown): Supervisor[] {
    return destinosPara(supervisorActualId, this._supervisors);
  }

  /** Loads the lists; the banners stay as they are. A second call joins the first. */
  _loadData(): Promise<void> {
    return this._loads.run(() => this._load());
  }

  private _apply(a: Asignaciones): void {
    this._supervisors = a.supervisors;
    this._allAsesores = a.allAsesores;
    this._unassignedAsesores = a.unassignedAsesores;
  }

  private async _load(): Promise<void> {
    this._loadingLists = true;
    this.notify();
    try {
      const res = await this._apiService.getSupervisors();
      if (res?.success === true) {
        this._apply(asignacionesDelServidor(res));
        this._isOffline = false;
        this._loadingLists = false;
        this.notify();
        // Kept for the offline view; only the advisors are in this answer's lists.
        await this._dbService.saveUsuarios(this._allAsesores);
        return;
      }
    } catch (err) {
      this._log(`Error cargando asignaciones: ${String(err)}`);
    }
    await this._loadLocal();
  }

  private async _loadLocal(): Promise<void> {
    let usuarios: Usuario[] = [];
    try {
      usuarios = await this._dbService.getUsuarios();
    } catch (err) {
      this._log(`Error getUsuarios: ${String(err)}`);
    }
    if (usuarios.length > 0) {
      this._apply(asignacionesLocales(usuarios));
      this._isOffline = true;
    } else {
      this._errorMessage = AsignarTexts.sinDatos;
    }
    this._loadingLists = false;
    this.notify();
  }

  private _change(
    send: () => Promise<Guardado | undefined>,
    successText: string,
    fallbackError: string,
  ): Promise<void> {
    return this._submit({
      label: 'asignacion',
      started: () => {
        this._errorMessage = undefined;
        this._successMessage = undefined;
      },
      send,
      confirm: async () => {
        this._successMessage = successText;
        this.notify();
        await this._loadData();
      },
      failureText: (res, err) => {
        if (err !== undefined) return err instanceof Error ? err.message : String(err);
        return typeof res?.message === 'string' ? res.message : fallbackError;
      },
      showFailure: (text) => {
        this._errorMessage = text;
      },
    });
  }

  _assignAsesor(asesorId: number, supervisorId: number): Promise<void> {
    return this._change(
      () => this._apiService.assignAsesor(asesorId, supervisorId),
      AsignarTexts.asignado,
      AsignarTexts.errorAsignar,
    );
  }

  _unassignAsesor(asesorId: number): Promise<void> {
    return this._change(
      () => this._apiService.unassignAsesor(asesorId),
      AsignarTexts.desasignado,
      AsignarTexts.errorDesasignar,
    );
  }

  /** A move is a removal followed by an assignment, whatever the removal's outcome. */
  async _moveAsesor(asesorId: number, supervisorId: number): Promise<void> {
    await this._unassignAsesor(asesorId);
    await this._assignAsesor(asesorId, supervisorId);
  }
}
