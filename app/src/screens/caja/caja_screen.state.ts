import { type ClaveDenominacion, DENOMINACIONES, type Denominaciones } from '@pravelo/contract/cierres';
import { type CierreCaja, type CierreLocal, unirCierres } from '../../services/cierres_store';
import type { PagoLocal, Usuario } from '../../services/records_decode';
import { ScreenState } from '../../state/screen_state';
import {
  contado,
  type DiaCaja,
  type Diferencia,
  diasSinCierre,
  diferencia,
  errorConteo,
  type PagoCaja,
  paso,
} from '../../utils/caja';
import { hoyDe } from '../../utils/hoy';

/** What the cash close reads and writes on the device. */
export interface CajaStore {
  getPagosCaja(userId: number): Promise<PagoLocal[]>;
  getCierres(userId: number): Promise<CierreLocal[]>;
  /** The user's closes the server holds, whichever phone took them (from the last pull). */
  getCierresServidor(userId: number): Promise<CierreCaja[]>;
  insertCierre(c: CierreLocal): Promise<number>;
}

/** A refused close covers nothing: its payments wait for a new close. */
const RECHAZADO = 2;

export const NOTA_DIFERENCIA = 'Escriba una nota que explique la diferencia.';
export const NOTA_CORRECCION = 'La corrección necesita una nota.';
export const CIERRE_GUARDADO = 'Cierre guardado. Se enviará en la próxima sincronización.';
export const SIN_PAGOS = 'No hay pagos por cerrar.';

const pagoDe = (p: PagoLocal): PagoCaja => ({
  uuid: p.uuid ?? null,
  credito_id: p.credito_id ?? 0,
  monto: p.monto ?? 0,
  fecha_pago: p.fecha_pago ?? null,
  metodo: p.metodo ?? null,
  sync_status: p.sync_status ?? null,
  registrado_por: p.registrado_por ?? null,
});

/**
 * The advisor's cash close, from the device's store only: it works with no network. The
 * advisor counts the cash of one day by denomination against the cash expected; a close is
 * never edited, a mistake is mended by a correction of the same day with a note.
 */
export class _CajaScreenState extends ScreenState {
  _dias: DiaCaja[] = [];
  _cierres: CierreCaja[] = [];
  /** The day being closed. */
  _fecha: string | undefined;
  _conteo: Denominaciones = {};
  _nota = '';
  /** The close a correction replaces; undefined for an ordinary close. */
  _corrige: CierreCaja | undefined;
  _confirmando = false;
  _error: string | undefined;
  _mensaje: string | undefined;
  _isLoading = true;
  private _guardando = false;

  constructor(
    readonly userData: Usuario,
    private readonly _store: CajaStore,
    private readonly _uuid: () => string,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  private get _userId(): number {
    return this.userData.id ?? 0;
  }

  get hoy(): string {
    return hoyDe(this.userData, this._now());
  }

  get dia(): DiaCaja | undefined {
    return this._dias.find((d) => d.fecha === this._fecha);
  }

  /** The cash the close expects: the day's, or for a correction the close it corrects. */
  get esperado(): number {
    return this._corrige?.esperado ?? this.dia?.esperado ?? 0;
  }

  get contado(): number {
    return contado(this._conteo);
  }

  get diferencia(): Diferencia {
    return diferencia(this.contado, this.esperado);
  }

  /** The closes that a correction may replace: the newest of each day, not refused. */
  get corregibles(): CierreCaja[] {
    const replaced = new Set(this._cierres.map((c) => c.corrige).filter((u) => u !== null));
    return this._cierres.filter((c) => c.sync_status !== RECHAZADO && !replaced.has(c.uuid));
  }

  async _load(): Promise<void> {
    try {
      const [pagos, locales, servidor] = await Promise.all([
        this._store.getPagosCaja(this._userId),
        this._store.getCierres(this._userId),
        this._store.getCierresServidor(this._userId),
      ]);
      // A payment a close on the server covers is covered, whichever phone took the close.
      const cierres = unirCierres(locales, servidor);
      const cubiertos = new Set(cierres.filter((c) => c.sync_status !== RECHAZADO).flatMap((c) => c.pagos));
      this._dias = diasSinCierre(pagos.map(pagoDe), cubiertos, this._userId, this.hoy);
      this._cierres = cierres;
      if (this._corrige === undefined && this.dia === undefined) this._fecha = this._dias[0]?.fecha;
      this._error = undefined;
    } catch {
      this._error = 'No se pudieron leer los pagos del dispositivo.';
    }
    this._isLoading = false;
    this.notify();
  }

  _elegirDia(fecha: string): void {
    this._fecha = fecha;
    this._corrige = undefined;
    this._reiniciarConteo();
  }

  _iniciarCorreccion(uuid: string): void {
    const c = this.corregibles.find((x) => x.uuid === uuid);
    if (c === undefined) return;
    this._corrige = c;
    this._fecha = c.fecha;
    this._reiniciarConteo();
  }

  _cancelarCorreccion(): void {
    this._corrige = undefined;
    this._fecha = this._dias[0]?.fecha;
    this._reiniciarConteo();
  }

  private _reiniciarConteo(): void {
    this._conteo = {};
    this._nota = '';
    this._confirmando = false;
    this._error = undefined;
    this.notify();
  }

  _paso(clave: ClaveDenominacion, delta: number): void {
    this._conteo = paso(this._conteo, clave, delta);
    this._error = undefined;
    this.notify();
  }

  /** A count typed in: digits only, kept within the most of one kind. */
  _setPiezas(clave: ClaveDenominacion, text: string): void {
    const n = /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
    this._conteo = paso({ ...this._conteo, [clave]: 0 }, clave, n);
    this._error = undefined;
    this.notify();
  }

  _setNota(text: string): void {
    this._nota = text;
    this._error = undefined;
    this.notify();
  }

  /** "CERRAR CAJA": checks the close, then asks for confirmation. */
  _pedirCierre(): void {
    this._mensaje = undefined;
    if (this._corrige === undefined && this.dia === undefined) {
      this._error = SIN_PAGOS;
    } else if (errorConteo(this._conteo) !== null) {
      this._error = errorConteo(this._conteo) ?? undefined;
    } else if (this._corrige !== undefined && this._nota.trim() === '') {
      this._error = NOTA_CORRECCION;
    } else if (this.diferencia.centavos !== 0 && this._nota.trim() === '') {
      this._error = NOTA_DIFERENCIA;
    } else {
      this._error = undefined;
      this._confirmando = true;
    }
    this.notify();
  }

  _cancelarConfirmacion(): void {
    this._confirmando = false;
    this.notify();
  }

  /** Stores the close on the device; the sync sends it. */
  async _confirmar(): Promise<void> {
    if (!this._confirmando || this._guardando) return;
    const fecha = this._corrige?.fecha ?? this.dia?.fecha;
    if (fecha === undefined) return;
    this._guardando = true;
    const nota = this._nota.trim();
    const close: CierreLocal = {
      uuid: this._uuid(),
      fecha,
      denominaciones: Object.fromEntries(
        DENOMINACIONES.filter((d) => (this._conteo[d.clave] ?? 0) > 0).map((d) => [
          d.clave,
          this._conteo[d.clave] ?? 0,
        ]),
      ),
      esperado: this.esperado,
      contado: this.contado,
      diferencia: this.diferencia.centavos,
      nota: nota === '' ? null : nota,
      pagos: this._corrige?.pagos ?? this.dia?.uuids ?? [],
      corrige: this._corrige?.uuid ?? null,
      registrado_por: this._userId,
      created_at: this._now().toISOString(),
      sync_status: 0,
    };
    try {
      await this._store.insertCierre(close);
      this._corrige = undefined;
      this._fecha = undefined;
      this._conteo = {};
      this._nota = '';
      this._confirmando = false;
      this._mensaje = CIERRE_GUARDADO;
      await this._load();
    } catch {
      this._confirmando = false;
      this._error = 'No se pudo guardar el cierre. Inténtalo de nuevo.';
      this.notify();
    } finally {
      this._guardando = false;
    }
  }
}
