import type { ResultadoVisita } from '@pravelo/contract/promesas';
import { type Geolocation, getGeolocation, positionInBackground } from '../../platform/geolocation';
import type { Credito, Usuario } from '../../services/records_decode';
import type { VisitaLocal } from '../../services/visitas_store';
import { FormState } from '../../state/form_state';
import { toLocalDateTimeText } from '../../utils/local_datetime';
import { ultimaFechaPromesa, validarVisita } from './registrar_visita.logic';

type Campo = 'promesaFecha' | 'promesaMonto' | 'observacion';

/** The store operations a visit needs (DatabaseService fits). */
export interface VisitaStore {
  getCreditoById(creditoId: number): Promise<Credito | undefined>;
  insertVisitaLocal(rec: VisitaLocal): Promise<number>;
}

export const VISITA_REGISTRADA = 'Visita registrada. Se enviará en la próxima sincronización.';

/**
 * One visit to a credit's client. It is stored on the phone at once (it works with no
 * network) and the sync sends it. The position is asked as the screen opens and never waited
 * for: whatever is known when the user confirms goes with the visit.
 */
export class _RegistrarVisitaScreenState extends FormState<Campo> {
  _resultado: ResultadoVisita | null = null;
  _resultadoError: string | undefined;
  readonly _fechaVisita: string;
  private _saldo: number;
  private readonly _posicion: { known(): { latitud: number; longitud: number } | null };

  constructor(
    private readonly _credito: Credito,
    private readonly _userData: Usuario,
    private readonly _store: VisitaStore,
    close: (saved: true) => void,
    now: () => Date = () => new Date(),
    geolocation: Geolocation = getGeolocation(),
  ) {
    super(['promesaFecha', 'promesaMonto', 'observacion'], {}, close);
    this._fechaVisita = toLocalDateTimeText(now());
    this._saldo = _credito.saldo ?? 0;
    this._posicion = positionInBackground(geolocation);
  }

  /** The range of the promised date, for the date field. */
  get fechaMin(): string {
    return this._fechaVisita.slice(0, 10);
  }
  get fechaMax(): string {
    return ultimaFechaPromesa(this.fechaMin);
  }

  _elegir(r: ResultadoVisita): void {
    this._resultado = r;
    this._resultadoError = undefined;
    this.notify();
  }

  protected override _validate(): boolean {
    const e = validarVisita(
      {
        resultado: this._resultado,
        promesaFecha: this.text('promesaFecha'),
        promesaMonto: this.text('promesaMonto'),
        observacion: this.text('observacion'),
      },
      this._fechaVisita,
      this._saldo,
    );
    this._resultadoError = e.resultado;
    this.errors = { promesaFecha: e.promesaFecha, promesaMonto: e.promesaMonto, observacion: e.observacion };
    for (const k of Object.keys(this.errors) as Campo[])
      if (this.errors[k] === undefined) delete this.errors[k];
    this.notify();
    return Object.keys(e).length === 0;
  }

  /** The visit's record as the store keeps it. */
  private _record(resultado: ResultadoVisita): VisitaLocal {
    const pos = this._posicion.known();
    const promesa = resultado === 'promesa';
    const rec: VisitaLocal = {
      resultado,
      fecha_visita: this._fechaVisita,
      promesa_fecha: promesa ? this.text('promesaFecha') : null,
      promesa_monto: promesa ? Number(this.text('promesaMonto').trim().replace(',', '.')) : null,
      observacion: this.text('observacion').trim(),
      latitud: pos?.latitud ?? null,
      longitud: pos?.longitud ?? null,
      registrado_por: this._userData.id ?? null,
    };
    if (this._credito.id !== undefined) rec.credito_id = this._credito.id;
    return rec;
  }

  _guardar(): Promise<void> {
    return this._submit({
      label: 'registrando visita',
      // The balance the promise is checked against is the credit's current one on the phone.
      ready: async () => {
        const id = this._credito.id;
        if (id === undefined) return;
        try {
          const local = await this._store.getCreditoById(id);
          if (local) this._saldo = local.saldo ?? 0;
        } catch {
          // The balance the screen was opened with stands.
        }
      },
      send: async () => {
        // `_validate` has refused a visit without its outcome.
        if (this._resultado === null) throw new Error('visit without an outcome');
        await this._store.insertVisitaLocal(this._record(this._resultado));
        return { success: true };
      },
      failureText: () => 'No se pudo guardar la visita en el teléfono.',
      successMessage: VISITA_REGISTRADA,
    });
  }
}
