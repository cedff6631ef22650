import type { LogSink } from '../../platform';
import {
  type Geolocation,
  getGeolocation,
  type Position,
  positionInBackground,
} from '../../platform/geolocation';
import type { DatabaseService } from '../../services/database_service';
import type { Cliente, Credito, PagoLocal } from '../../services/records_decode';
import type { PagoCreado } from '../../services/saves_decode';
import { FormState } from '../../state/form_state';
import { hideSnackBar, type SnackBarMessage, showError, showSuccess } from '../../state/snackbar';
import type { TicketPagoData } from '../../widgets/ticket_pago_receipt';
import {
  ahora,
  cuotaDe,
  fechaPagoTexto,
  formatFecha,
  inicioDelDia,
  METODO_INICIAL,
  type Momento,
  mensajeRegistrado,
  newUuid,
  type PagoInput,
  pagoLocal,
  pagoPayload,
  saldoDe,
  saldoTrasPago,
  validarMonto,
} from './registrar_pago.logic';

/** The store operations a payment needs. */
export type PagoStore = Pick<
  DatabaseService,
  'getCreditoById' | 'getClienteById' | 'insertPagoLocal' | 'updateCreditoSaldo' | 'markPagoSynced'
>;
/** The id the server stored a payment under; 1 when it tells none (the row is sent either way). */
const serverId = (answer: PagoCreado): number => answer.pago_id ?? 1;

/** The server operation, and who is signed in (the payment's owner). ApiService fits. */
export interface PagoApi {
  readonly userId?: number | undefined;
  createPago(pago: PagoLocal): Promise<PagoCreado | undefined>;
}

export interface RegistrarPagoDeps {
  db: PagoStore;
  api: PagoApi;
  /** Opens the receipt and resolves when it is closed. */
  showTicket: (data: TicketPagoData) => Promise<void>;
  /** Closes this screen (without a result). */
  close: () => void;
  log?: LogSink;
  now?: () => Momento;
  uuid?: () => string;
  /** The phone's position, asked as the screen opens (the platform's by default). */
  geolocation?: Geolocation;
}

/**
 * One payment on one credit. The payment is stored locally first and the local
 * balance lowered at once, so the screen works without a network; sending it to
 * the server is a best effort, and a payment the server did not take stays
 * pending for the next synchronisation.
 *
 * The balance checked is the credit's current one in the local store, read when
 * the screen opens, not the record it was opened with: that record may predate a
 * payment just taken, and checking against it would let a paid-off credit be
 * paid again.
 */
export class _RegistrarPagoScreenState extends FormState<never> {
  _montoText = '';
  _observacionText = '';
  _metodo = METODO_INICIAL;
  _fechaPago: Momento;
  _saldo: number;
  readonly _cuota: number;
  _clienteNombre: string;

  private readonly _creditoId: number | undefined;
  private readonly _clienteId: number | undefined;
  private readonly _log: LogSink;
  private readonly _uuid: () => string;
  private _saldoLeido: Promise<void> | undefined;
  private readonly _posicion: { known(): Position | null };
  /** The last error this screen showed: a payment that goes through takes it away. */
  private _errorShown: SnackBarMessage | undefined;

  constructor(
    credito: Credito,
    cliente: Cliente | null | undefined,
    private readonly _onPagoRegistrado: () => void,
    private readonly _deps: RegistrarPagoDeps,
  ) {
    // The amount is checked against the balance in `_registrarPago`; the screen closes without a result.
    super([], {}, () => _deps.close());
    this._fechaPago = (_deps.now ?? ahora)();
    // Asked now, in the background: "CONFIRMAR PAGO" never waits for it.
    this._posicion = positionInBackground(_deps.geolocation ?? getGeolocation());
    this._saldo = saldoDe(credito);
    this._cuota = cuotaDe(credito);
    this._clienteNombre = cliente?.nombre || 'Cliente';
    this._creditoId = credito.id;
    this._clienteId = credito.cliente_id ?? cliente?.id ?? undefined;
    this._log = _deps.log ?? ((line) => console.log(line));
    this._uuid = _deps.uuid ?? newUuid;
  }

  /** Reads the credit's current balance from the local store (once; later calls share it). */
  _loadSaldo(): Promise<void> {
    this._saldoLeido ??= this._readSaldo();
    return this._saldoLeido;
  }

  private async _readSaldo(): Promise<void> {
    const id = this._creditoId;
    if (id === undefined) return;
    try {
      const local = await this._deps.db.getCreditoById(id);
      // A credit the device does not hold yet keeps the balance it was opened with.
      if (local !== undefined) {
        this._saldo = saldoDe(local);
        this.notify();
      }
    } catch (err) {
      this._log(`Error leyendo saldo local: ${String(err)}`);
    }
    await this._readNombre();
  }

  /**
   * A screen opened without the client's name (offline a credit row carries none)
   * takes it from the client's row on the device, for the summary and the receipt.
   */
  private async _readNombre(): Promise<void> {
    const actual = this._clienteNombre;
    if (actual !== 'Cliente' && actual !== 'Sin nombre') return;
    if (this._clienteId === undefined) return;
    try {
      const nombre = (await this._deps.db.getClienteById(this._clienteId))?.nombre;
      if (typeof nombre === 'string' && nombre.trim() !== '') {
        this._clienteNombre = nombre;
        this.notify();
      }
    } catch (err) {
      this._log(`Error leyendo cliente local: ${String(err)}`);
    }
  }

  setMonto = (text: string): void => {
    this._montoText = text;
    this.notify();
  };

  setObservacion = (text: string): void => {
    this._observacionText = text;
    this.notify();
  };

  setMetodo = (metodo: string): void => {
    this._metodo = metodo;
    this.notify();
  };

  /** A day chosen in the picker (stored at midnight); undefined means the picker was cancelled. */
  _pickFecha = (picked: Date | undefined): void => {
    if (picked === undefined) return;
    this._fechaPago = inicioDelDia(picked);
    this.notify();
  };

  get fechaTexto(): string {
    return formatFecha(this._fechaPago.date);
  }

  _useCuota = (): void => this.setMonto(this._cuota.toFixed(2));
  _useSaldoCompleto = (): void => this.setMonto(this._saldo.toFixed(2));

  /** The save is out (the button shows a progress ring). */
  get _isProcessing(): boolean {
    return this._isSaving;
  }

  _registrarPago = (): Promise<void> => {
    let monto = 0;
    let observacion = '';
    return this._submit({
      label: 'registrarPago',
      ready: () => this._loadSaldo(),
      check: () => {
        const check = validarMonto(this._montoText, this._saldo);
        if (!check.ok) {
          this._errorShown = showError(check.error);
          return false;
        }
        monto = check.monto;
        // An earlier try's error no longer holds: it must not stay under the receipt.
        if (this._errorShown !== undefined) hideSnackBar(this._errorShown.id);
        this._errorShown = undefined;
        return true;
      },
      send: async () => {
        observacion = this._observacionText.trim();
        const pago: PagoInput = {
          creditoId: this._creditoId ?? 0,
          monto,
          metodo: this._metodo,
          observacion,
          fechaPago: fechaPagoTexto(this._fechaPago),
          uuid: this._uuid(),
          registradoPor: this._deps.api.userId ?? null,
          posicion: this._posicion.known(),
        };
        const { db } = this._deps;
        const localId = await db.insertPagoLocal(pagoLocal(pago));
        const nuevoSaldo = saldoTrasPago(this._saldo, monto);
        await db.updateCreditoSaldo(pago.creditoId, nuevoSaldo);
        this._saldo = nuevoSaldo;
        await this._enviar(localId, pago);
        return { success: true };
      },
      // Stored on the device: the list behind shows it whether or not this screen is still open.
      onSaved: () => this._onPagoRegistrado(),
      confirm: async () => {
        await this._deps.showTicket({
          clienteNombre: this._clienteNombre,
          monto,
          fechaPago: this.fechaTexto,
          metodo: this._metodo,
          observacion: observacion === '' ? undefined : observacion,
        });
        this._close(true);
        showSuccess(mensajeRegistrado(monto));
      },
      failureText: (_answer, err) =>
        `Error al registrar pago: ${err instanceof Error ? err.message : String(err)}`,
      // Money is at stake: a failure is told even when the screen was left meanwhile.
      showFailure: (text) => {
        this._errorShown = showError(text);
      },
    });
  };

  /** Best effort: a payment the server did not take stays pending for the next sync. */
  private async _enviar(localId: number, pago: PagoInput): Promise<void> {
    try {
      const answer = await this._deps.api.createPago(pagoPayload(pago));
      if (answer?.success === true) {
        // The server's own id when it tells it; the row is then known as sent either way.
        await this._deps.db.markPagoSynced(localId, serverId(answer));
      }
    } catch (err) {
      this._log(`Sync falló (offline): ${String(err)}`);
    }
  }
}
