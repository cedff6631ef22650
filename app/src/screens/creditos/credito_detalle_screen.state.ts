import { roundCents } from '@pravelo/contract/money';
import { type Cliente, type Credito, type PagoLocal, saldoDe } from '../../services/records_decode';
import { LatestWins } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { type CreditoDetalleFigures, creditoDetalleFigures, sinNombre } from './creditos.texts';

/** What the credit detail needs from the local store (DatabaseService fits). */
export interface CreditoDetalleStore {
  getCreditoById(creditoId: number): Promise<Credito | undefined>;
  getClienteById(clienteId: number): Promise<Cliente | undefined>;
  getPagosByCredito(creditoId: number): Promise<PagoLocal[]>;
}

/**
 * State of one credit's page: its figures and the payments the device holds.
 *
 * The figures come from the credit's local row, read when the page opens and
 * again after each payment registered from it: the payment screen lowers that
 * row's `saldo`, and a page that kept showing the record it was handed would
 * offer a second full payment against a balance that no longer exists. A credit
 * the local table does not hold yet (created online since the last sync) keeps
 * the handed record, lowered by the payments stored since the page opened; the
 * balance so lowered is remembered, so opening the page again from a list card
 * that still shows the old balance starts from the lowered one.
 */
/**
 * Balances lowered on this device for credits the local table does not hold, by
 * credit id. The table itself has no row to lower until the next sync brings the
 * credit in; until then this is the credit's current balance on the device.
 */
const saldosSinFila = new Map<number, number>();

export class _CreditoDetalleScreenState extends ScreenState {
  _pagos: PagoLocal[] = [];
  _isLoading = true;
  /** The credit as currently known: the handed record with the local row's columns over it. */
  _credito: Credito;

  private readonly _handed: Credito;
  /** Payment ids present at the first read; later ones were registered while the page was open. */
  private _pagosAlAbrir: Set<unknown> | undefined;
  /** For a credit not in the local table: the balance the page started from. */
  private _saldoAlAbrir: number | undefined;
  private readonly _reads = new LatestWins();

  /** The credit's client: the handed record, named from the local clients table when it came without a name. */
  _cliente: Cliente;

  constructor(
    credito: Credito,
    cliente: Cliente,
    readonly _dbService: CreditoDetalleStore,
  ) {
    super();
    this._handed = credito;
    this._credito = credito;
    this._cliente = cliente;
  }

  /**
   * Offline a list card has no name to hand over (a local credit row carries none):
   * the client's own row on the device gives it. "Sin nombre" stays only when the
   * device does not hold that client.
   */
  async _loadCliente(): Promise<void> {
    if (!sinNombre(this._cliente)) return;
    const id = this._handed.cliente_id ?? this._cliente.id;
    if (id === undefined || id === null) return;
    try {
      const row = await this._dbService.getClienteById(id);
      const nombre = row?.nombre;
      if (typeof nombre !== 'string' || nombre.trim() === '') return;
      this._cliente = { ...this._cliente, nombre };
      this.notify();
    } catch (e) {
      console.log(`Error getClienteById: ${String(e)}`);
    }
  }

  /** The name printed on the receipts of the history (the summary's name). */
  get clienteNombre(): string {
    return this.figures.clienteNombre;
  }

  get creditoId(): number | undefined {
    return this._handed.id;
  }

  get figures(): CreditoDetalleFigures {
    return creditoDetalleFigures(this._credito, this._cliente);
  }

  /**
   * Reads the credit and its payments again. Runs when the page opens and when
   * the payment screen reports a stored payment; only the latest of overlapping
   * reads is shown. A failed read leaves the page as it was.
   */
  async _loadPagos(): Promise<void> {
    const id = this.creditoId;
    if (id === undefined) return;
    const isLatest = this._reads.start();
    let local: Credito | undefined;
    try {
      local = await this._dbService.getCreditoById(id);
    } catch (e) {
      console.log(`Error getCreditoById: ${String(e)}`);
    }
    let pagos: PagoLocal[];
    try {
      pagos = await this._dbService.getPagosByCredito(id);
    } catch (e) {
      console.log(`Error getPagosByCredito: ${String(e)}`);
      return;
    }
    if (!isLatest()) return;

    this._pagosAlAbrir ??= new Set(pagos.map((p) => p.id));
    this._credito = local ? { ...this._handed, ...local } : this._lowered(id, pagos);
    this._pagos = pagos;
    this._isLoading = false;
    this.notify();
  }

  /**
   * The handed record less the payments stored since the page opened, starting
   * from the balance remembered for it when that is lower than the handed one.
   */
  private _lowered(id: number, pagos: PagoLocal[]): Credito {
    const handedSaldo = saldoDe(this._handed) ?? 0;
    if (this._saldoAlAbrir === undefined) {
      const recordado = saldosSinFila.get(id);
      this._saldoAlAbrir = recordado !== undefined && recordado < handedSaldo ? recordado : handedSaldo;
    }
    const seen = this._pagosAlAbrir;
    let saldo = this._saldoAlAbrir;
    for (const p of pagos) if (!seen?.has(p.id)) saldo = roundCents(saldo - (p.monto ?? 0));
    if (saldo === handedSaldo) return this._handed;
    if (saldo < handedSaldo) saldosSinFila.set(id, saldo);
    // Lowered under the key the handed record carries its balance in.
    return this._handed.saldo === undefined
      ? { ...this._handed, saldo_total: saldo }
      : { ...this._handed, saldo };
  }
}
