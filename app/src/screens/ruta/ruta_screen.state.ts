import type { Usuario } from '../../services/records_decode';
import { ScreenState } from '../../state/screen_state';
import { hoyDe } from '../../utils/hoy';
import {
  calcularRuta,
  encabezadoRuta,
  type GrupoRuta,
  type LecturaRuta,
  leerRuta,
  type Ruta,
  type RutaDatos,
  type RutaStore,
} from '../../utils/ruta';

/** Rows drawn at a time. */
export const PAGINA = 30;

/**
 * The day's route from local data only: it works with no network. A supervisor sees the
 * team's credits with the advisor's name on each row, and may keep one advisor's.
 */
export class _RutaScreenState extends ScreenState {
  _ruta: Ruta | undefined;
  _isLoading = true;
  _error = false;
  /** Rows drawn so far (a page more as the list's end comes into view). */
  _mostradas = PAGINA;
  /** The advisor a supervisor filters by; undefined: everyone. */
  _asesorId: number | undefined;
  private _datos: RutaDatos | undefined;

  constructor(
    readonly userData: Usuario,
    private readonly _store: RutaStore,
    private readonly _now: () => Date = () => new Date(),
    leida?: LecturaRuta,
  ) {
    super();
    // The home panel's card has just read the same rows: the route shows them at once and
    // `_load` reads the store again behind them (a row written since then shows when it ends).
    const hoy = hoyDe(this.userData, this._now());
    if (leida && leida.hoy === hoy) {
      this._datos = leida.datos;
      this._recompute(hoy);
      this._isLoading = false;
    }
  }

  get esEquipo(): boolean {
    const rol = this.userData.rol;
    return rol === 'supervisor' || rol === 'admin';
  }

  /** The groups with only the rows drawn so far. */
  get gruposVisibles(): GrupoRuta[] {
    const out: GrupoRuta[] = [];
    let left = this._mostradas;
    for (const g of this._ruta?.grupos ?? []) {
      if (left <= 0) break;
      out.push(g.filas.length <= left ? g : { zona: g.zona, filas: g.filas.slice(0, left) });
      left -= g.filas.length;
    }
    return out;
  }

  _mostrarMas(): void {
    const total = this._ruta?.grupos.reduce((n, g) => n + g.filas.length, 0) ?? 0;
    if (this._mostradas >= total) return;
    this._mostradas += PAGINA;
    this.notify();
  }

  get encabezado(): string {
    return this._ruta ? encabezadoRuta(this._ruta) : '';
  }

  /** The advisors that have credits on the device, for a supervisor's filter. */
  get asesores(): { id: number; nombre: string }[] {
    if (!this._datos) return [];
    const ids = new Set(this._datos.creditos.map((c) => c.asesor_id));
    const out: { id: number; nombre: string }[] = [];
    for (const u of this._datos.usuarios) {
      if (u.id !== undefined && ids.has(u.id) && u.rol !== 'supervisor')
        out.push({ id: u.id, nombre: u.nombre ?? '' });
    }
    return out.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
  }

  async _load(): Promise<void> {
    const hoy = hoyDe(this.userData, this._now());
    try {
      this._datos = await leerRuta(this._store, hoy);
      this._error = false;
    } catch (e) {
      console.error(`Error loading the route: ${String(e)}`);
      this._error = true;
    }
    this._recompute(hoy);
    this._isLoading = false;
    this.notify();
  }

  _filtrar(asesorId: number | undefined): void {
    this._asesorId = asesorId;
    this._recompute(hoyDe(this.userData, this._now()));
    this.notify();
  }

  private _recompute(hoy: string): void {
    if (!this._datos) return;
    this._ruta = calcularRuta(this._datos, hoy, this.esEquipo ? this._asesorId : undefined);
  }
}
