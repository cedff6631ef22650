import { LatestWins } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { roundCents } from '../../utils/money';
import { intOrUndefined, num, type Rec } from '../../utils/records';
import { type CreditoDetalleFigures, creditoDetalleFigures } from './creditos.texts';

/** What the credit detail needs from the local store (DatabaseService fits). */
export interface CreditoDetalleStore {
  getCreditoById(creditoId: number): Promise<Rec | undefined>;
  getPagosByCredito(creditoId: number): Promise<Rec[]>;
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
  _pagos: Rec[] = [];
  _isLoading = true;
  /** The credit as currently known: the handed record with the local row's columns over it. */
  _credito: Rec;

  private readonly _handed: Rec;
  /** Payment ids present at the first read; later ones were registered while the page was open. */
  private _pagosAlAbrir: Set<unknown> | undefined;
  /** For a credit not in the local table: the balance the page started from. */
  private _saldoAlAbrir: number | undefined;
  private readonly _reads = new LatestWins();

  constructor(
    credito: Rec,
    readonly _cliente: Rec,
    readonly _dbService: CreditoDetalleStore,
  ) {
    super();
    this._handed = credito;
    this._credito = credito;
  }

  get creditoId(): number | undefined {
    return intOrUndefined(this._handed, 'id');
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
    let local: Rec | undefined;
    try {
      local = await this._dbService.getCreditoById(id);
    } catch (e) {
      console.log(`Error getCreditoById: ${String(e)}`);
    }
    let pagos: Rec[];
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
  private _lowered(id: number, pagos: Rec[]): Rec {
    const key = this._handed.saldo === undefined || this._handed.saldo === null ? 'saldo_total' : 'saldo';
    const handedSaldo = num(this._handed, key);
    if (this._saldoAlAbrir === undefined) {
      const recordado = saldosSinFila.get(id);
      this._saldoAlAbrir = recordado !== undefined && recordado < handedSaldo ? recordado : handedSaldo;
    }
    const seen = this._pagosAlAbrir;
    let saldo = this._saldoAlAbrir;
    for (const p of pagos) if (!seen?.has(p.id)) saldo = roundCents(saldo - num(p, 'monto'));
    if (saldo === handedSaldo) return this._handed;
    if (saldo < handedSaldo) saldosSinFila.set(id, saldo);
    return { ...this._handed, [key]: saldo };
  }
}
