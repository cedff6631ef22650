import type { ClientesLeidos, CreditosLeidos } from '../../services/answers_decode';
import type { Cliente, Credito } from '../../services/records_decode';
import type { ClienteCreado, CreditoCreado } from '../../services/saves_decode';
import type { SaveAnswer } from '../../state/form_state';
import { FormState } from '../../state/form_state';
import {
  agregarPago,
  type CampoCredito,
  type ClienteNuevo,
  type CreditoNuevo,
  calcularFechaVencimiento,
  camposVisibles,
  clientePayload,
  creditoPayload,
  eliminarPago,
  muestraCreditoOrigen,
  type PagoRealizado,
  TEXTOS_INICIALES,
  type Textos,
  TIPOS_PAGO,
  type TipoCliente,
  type TipoCredito,
  totalPagado,
  validarCampo,
} from './nuevo_credito.logic';

/** What the new-credit form needs from the server (ApiService fits). */
export interface NuevoCreditoApi {
  getClientes(): Promise<ClientesLeidos | undefined>;
  getCreditos(filtro?: { clienteId?: number }): Promise<CreditosLeidos | undefined>;
  createCliente(cliente: ClienteNuevo): Promise<ClienteCreado | undefined>;
  createCredito(credito: CreditoNuevo): Promise<CreditoCreado | undefined>;
}

export const CREDITO_CREADO = 'Crédito creado exitosamente';
export const SIN_PAGOS_REALIZADOS = 'Debe agregar al menos un pago realizado';

/** Field errors: the text fields plus the two drop-downs. */
export type ErrorKey = CampoCredito | 'cliente' | 'creditoOrigen';

/** The form shows every failure of a save in its box, the same way. */
function exceptionText(res: SaveAnswer | undefined, error: unknown, fallback: string): string {
  if (error !== undefined) return `Exception: ${error instanceof Error ? error.message : String(error)}`;
  const m = res !== undefined && res.success !== true ? res.message : undefined;
  return `Exception: ${typeof m === 'string' && m !== '' ? m : fallback}`;
}

/**
 * The new-credit form: a credit for a picked client or for a client typed here
 * (created on the server first), new or continuing an earlier credit. Works
 * only against the server.
 */
export class _NuevoCreditoScreenState extends FormState<never> {
  _errorMessage: string | undefined;
  _errores: Partial<Record<ErrorKey, string>> = {};
  _tipoCliente: TipoCliente = 'existente';
  _tipo: TipoCredito = 'nuevo';
  _clientes: Cliente[] = [];
  _clienteId: number | undefined;
  _creditosCliente: Credito[] = [];
  _creditoOrigenId: number | undefined;
  _tipoPago: string = 'diario';
  readonly _tiposPago: readonly string[] = TIPOS_PAGO;
  _fechaInicio: Date;
  _fechaVencimiento: Date | undefined;
  _pagosRealizados: PagoRealizado[] = [];
  _textos: Textos = { ...TEXTOS_INICIALES };

  /**
   * The client this form already created, with the data it was created from. A
   * credit refused after its client was created is saved again against that
   * client instead of creating the same person a second time.
   */
  private _clienteCreado: { datos: string; id: number } | undefined;

  constructor(
    readonly _apiService: NuevoCreditoApi,
    close: (result: true) => void,
    now: Date = new Date(),
  ) {
    // The inputs are the texts, drop-downs and dates below, checked by `_validate`.
    super([], {}, close);
    this._fechaInicio = now;
  }

  get camposVisibles(): CampoCredito[] {
    return camposVisibles(this._visibles());
  }

  get muestraCreditoOrigen(): boolean {
    return muestraCreditoOrigen(this._visibles());
  }

  get totalPagado(): number {
    return totalPagado(this._pagosRealizados);
  }

  private _visibles() {
    return {
      tipoCliente: this._tipoCliente,
      tipo: this._tipo,
      hayCreditosCliente: this._creditosCliente.length > 0,
    };
  }

  async _loadClientes(): Promise<void> {
    try {
      const res = await this._apiService.getClientes();
      if (res?.success === true) {
        this._clientes = (res.clientes ?? []).map((r) => ({ ...r }));
        this.notify();
      }
    } catch (e) {
      console.log(`Error cargando clientes: ${String(e)}`);
    }
  }

  async _loadCreditosCliente(clienteId: number): Promise<void> {
    try {
      const res = await this._apiService.getCreditos({ clienteId });
      // A slower answer for a client picked before must not offer that client's credits for this one.
      if (clienteId !== this._clienteId) return;
      if (res?.success === true) {
        this._creditosCliente = (res.creditos ?? []).filter(
          (c) => c.cliente_id === clienteId && c.estado === 'activo',
        );
        this.notify();
      }
    } catch (e) {
      console.log(`Error cargando creditos: ${String(e)}`);
    }
  }

  setTexto(campo: CampoCredito, text: string): void {
    this._textos = { ...this._textos, [campo]: text };
    this.notify();
  }

  setTipoCliente(tipo: TipoCliente): void {
    this._tipoCliente = tipo;
    this.notify();
  }

  setTipo(tipo: TipoCredito): void {
    this._tipo = tipo;
    this.notify();
    if (tipo === 'continuacion' && this._clienteId !== undefined && this._tipoCliente === 'existente') {
      void this._loadCreditosCliente(this._clienteId);
    }
  }

  pickCliente(id: number): void {
    this._clienteId = id;
    this._creditoOrigenId = undefined;
    this._creditosCliente = [];
    this.notify();
    if (this._tipo === 'continuacion') void this._loadCreditosCliente(id);
  }

  pickCreditoOrigen(id: number | undefined): void {
    this._creditoOrigenId = id;
    this.notify();
  }

  setTipoPago(tipoPago: string): void {
    this._tipoPago = tipoPago;
    this._calcularFechaVencimiento();
    this.notify();
  }

  /** A date chosen in the picker (undefined: the picker was cancelled). */
  setFechaInicio(fecha: Date | undefined): void {
    if (fecha === undefined) return;
    this._fechaInicio = new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate());
    this._calcularFechaVencimiento();
    this.notify();
  }

  /** Runs on a new start date or frequency only: typing a term alone does not move the due date. */
  private _calcularFechaVencimiento(): void {
    const d = calcularFechaVencimiento(this._fechaInicio, this._textos.plazo, this._tipoPago);
    if (d !== undefined) this._fechaVencimiento = d;
  }

  _agregarPago(): void {
    const next = agregarPago(this._pagosRealizados, this._textos.montoCuota);
    if (next === undefined) return;
    this._pagosRealizados = next;
    this._textos = { ...this._textos, montoCuota: '' };
    this.notify();
  }

  _eliminarPago(index: number): void {
    this._pagosRealizados = eliminarPago(this._pagosRealizados, index);
    this.notify();
  }

  /** Runs every shown field's rule; true when all pass. */
  override _validate(): boolean {
    const errores: Partial<Record<ErrorKey, string>> = {};
    if (this._tipoCliente === 'existente' && this._clienteId === undefined) {
      errores.cliente = 'Seleccione un cliente';
    }
    for (const campo of this.camposVisibles) {
      const msg = validarCampo(campo, this._textos[campo]);
      if (msg !== undefined) errores[campo] = msg;
    }
    if (this.muestraCreditoOrigen && this._creditoOrigenId === undefined) {
      errores.creditoOrigen = 'Seleccione el crédito';
    }
    this._errores = errores;
    this.notify();
    return Object.keys(errores).length === 0;
  }

  _guardarCredito(): Promise<void> {
    // Read now: the client is created for the data typed at this press.
    const cliente = this._tipoCliente === 'nuevo' ? clientePayload(this._textos) : undefined;
    const datos = JSON.stringify(cliente);
    let clienteId = cliente === undefined ? this._clienteId : this._clienteCreado?.id;
    const crearCliente = cliente !== undefined && this._clienteCreado?.datos !== datos;
    return this._submit({
      label: 'createCredito',
      check: () => {
        if (this._tipo === 'continuacion' && this._pagosRealizados.length === 0) {
          this._errorMessage = SIN_PAGOS_REALIZADOS;
          this.notify();
          return false;
        }
        return true;
      },
      started: () => {
        this._errorMessage = undefined;
      },
      before: crearCliente
        ? {
            send: () => this._apiService.createCliente(cliente),
            // Without the id the server gave the client, the credit could not name it.
            succeeded: (res) => res?.success === true && res.cliente_id !== undefined,
            onSaved: (res) => {
              clienteId = res.cliente_id;
              if (clienteId !== undefined) this._clienteCreado = { datos, id: clienteId };
            },
            failureText: (res, error) => exceptionText(res, error, 'Error al crear cliente'),
          }
        : undefined,
      send: () =>
        this._apiService.createCredito(
          creditoPayload({
            clienteId: clienteId ?? 0,
            textos: this._textos,
            tipo: this._tipo,
            tipoPago: this._tipoPago,
            fechaInicio: this._fechaInicio,
            fechaVencimiento: this._fechaVencimiento,
            // A client typed here has no earlier credit, whatever was picked before switching.
            creditoOrigenId: this._tipoCliente === 'nuevo' ? undefined : this._creditoOrigenId,
            pagosRealizados: this._pagosRealizados,
          }),
        ),
      successMessage: CREDITO_CREADO,
      failureText: (res, error) => exceptionText(res, error, 'Error al crear crédito'),
      showFailure: (text) => {
        this._errorMessage = text;
      },
    });
  }
}
