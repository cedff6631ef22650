import { roundCents } from '../../utils/money';
import { intOrUndefined, num, type Rec } from '../../utils/records';
import { ScreenState } from '../screen_state';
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
 * the handed record, lowered by the payments stored since the page opened.
 */
export class _CreditoDetalleScreenState extends ScreenState {
  _pagos: Rec[] = [];
  _isLoading = true;
  /** The credit as currently known: the handed record with the local row's columns over it. */
  _credito: Rec;

  private readonly _handed: Rec;
  /** Payment ids present at the first read; later ones were registered while the page was open. */
  private _pagosAlAbrir: Set<unknown> | undefined;
  private _generation = 0;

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
    const generation = ++this._generation;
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
    if (generation !== this._generation) return;

    this._pagosAlAbrir ??= new Set(pagos.map((p) => p.id));
    this._credito = local ? { ...this._handed, ...local } : this._lowered(pagos);
    this._pagos = pagos;
    this._isLoading = false;
    this.notify();
  }

  /** The handed record less the payments stored since the page opened. */
  private _lowered(pagos: Rec[]): Rec {
    const seen = this._pagosAlAbrir;
    const nuevos = pagos.filter((p) => !seen?.has(p.id));
    if (nuevos.length === 0) return this._handed;
    const key = this._handed.saldo === undefined || this._handed.saldo === null ? 'saldo_total' : 'saldo';
    let saldo = num(this._handed, key);
    for (const p of nuevos) saldo = roundCents(saldo - num(p, 'monto'));
    return { ...this._handed, [key]: saldo };
  }
}
