import { parseCents } from '@pravelo/contract/money';
import type {
  CierreLeido,
  CierresLeidos,
  FilaSupervision,
  PromesaIncumplida,
  PromesasLeidas,
  RevisionesLeidas,
  RevisionLeida,
} from '../../services/supervision_decode';
import { FormState, failureMessage, required, type SaveAnswer } from '../../state/form_state';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { showSuccess } from '../../state/snackbar';
import { AsesorTexts } from './supervision.texts';

/** The answer to receiving a close: whether the amount differs from the counted one. */
export type RecibidoAnswer = SaveAnswer & { recibido_difiere?: unknown };

/** What an advisor's page needs from the server (ApiService fits). */
export interface AsesorApi {
  getCierres(fecha: string, asesorId: number): Promise<CierresLeidos | undefined>;
  getPagosRevision(estado?: 'resueltos'): Promise<RevisionesLeidas | undefined>;
  getPromesasIncumplidas(fecha: string, asesorId: number): Promise<PromesasLeidas | undefined>;
  recibirCierre(id: number, montoRecibido: number, nota?: string): Promise<RecibidoAnswer | undefined>;
  aplicarRevision(id: number, creditoId?: number): Promise<SaveAnswer | undefined>;
  descartarRevision(id: number, nota: string): Promise<SaveAnswer | undefined>;
}

/** A close of the day with the corrections that replaced it, in the order they were made. */
export interface GrupoCierre {
  cierre: CierreLeido;
  correcciones: CierreLeido[];
}

/**
 * The day's closes, each correction beside the close it corrects: a close, then the correction
 * of it, then the correction of that one. A correction whose close is not in the list stands alone.
 */
export function agruparCierres(cierres: readonly CierreLeido[]): GrupoCierre[] {
  const ids = new Set(cierres.map((c) => c.id));
  const porCorregido = new Map<number, CierreLeido>();
  for (const c of cierres) if (c.corrige_id !== null) porCorregido.set(c.corrige_id, c);
  const grupos: GrupoCierre[] = [];
  for (const c of cierres) {
    if (c.corrige_id !== null && ids.has(c.corrige_id)) continue;
    const correcciones: CierreLeido[] = [];
    const vistos = new Set([c.id]);
    for (let next = porCorregido.get(c.id); next && !vistos.has(next.id); next = porCorregido.get(next.id)) {
      vistos.add(next.id);
      correcciones.push(next);
    }
    grupos.push({ cierre: c, correcciones });
  }
  return grupos;
}

/**
 * State of an advisor's page of the board: the day's closes, the advisor's broken promises and
 * open review items, and on demand the settled ones, all read from the server (the board itself
 * needs the network).
 */
export class _SupervisionAsesorState extends ScreenState {
  _cierres: CierreLeido[] = [];
  _revision: RevisionLeida[] = [];
  /** Undefined while unread, or when the server could not list them (the board's count stands in). */
  _promesas: PromesaIncumplida[] | undefined;
  _isLoading = true;
  _errorMessage: string | undefined;
  /** The advisor's settled review items are shown. */
  _verResueltos = false;
  _resueltos: RevisionLeida[] | undefined;
  _cargandoResueltos = false;
  _errorResueltos: string | undefined;
  private readonly _loads = new JoinRunning();

  constructor(
    readonly _apiService: AsesorApi,
    readonly fila: FilaSupervision,
    readonly fecha: string,
  ) {
    super();
  }

  _load(): Promise<void> {
    return this._loads.run(() => this._read());
  }

  get grupos(): GrupoCierre[] {
    return agruparCierres(this._cierres);
  }

  private async _read(): Promise<void> {
    this._isLoading = true;
    this.notify();
    const [cierres, revision, promesas] = await Promise.all([
      this._apiService.getCierres(this.fecha, this.fila.asesor_id).catch(() => undefined),
      this._apiService.getPagosRevision().catch(() => undefined),
      this._apiService.getPromesasIncumplidas(this.fecha, this.fila.asesor_id).catch(() => undefined),
      this._verResueltos ? this._readResueltos() : undefined,
    ]);
    if (cierres?.success === true && revision?.success === true) {
      this._cierres = cierres.cierres;
      this._revision = this._delAsesor(revision.pagos_revision);
      this._promesas = promesas?.success === true ? promesas.promesas : undefined;
      this._errorMessage = undefined;
    } else {
      this._errorMessage = AsesorTexts.sinRed;
    }
    this._isLoading = false;
    this.notify();
  }

  private _delAsesor(items: readonly RevisionLeida[]): RevisionLeida[] {
    return items.filter((r) => r.registrado_por === this.fila.asesor_id);
  }

  /** Shows or hides the settled items; the first showing reads them. */
  async _toggleResueltos(): Promise<void> {
    this._verResueltos = !this._verResueltos;
    this.notify();
    if (this._verResueltos && this._resueltos === undefined) await this._readResueltos();
  }

  private async _readResueltos(): Promise<void> {
    if (this._cargandoResueltos) return;
    this._cargandoResueltos = true;
    this.notify();
    const res = await this._apiService.getPagosRevision('resueltos').catch(() => undefined);
    if (res?.success === true) {
      this._resueltos = this._delAsesor(res.pagos_revision);
      this._errorResueltos = undefined;
    } else {
      this._errorResueltos = AsesorTexts.sinRedResueltos;
    }
    this._cargandoResueltos = false;
    this.notify();
  }
}

/** Receiving a close: the amount handed over (the counted one to start with) and a note. */
export class _RecibirFormState extends FormState<'monto' | 'nota'> {
  _pideConfirmacion = false;

  constructor(
    private readonly _api: AsesorApi,
    readonly cierre: CierreLeido,
    close: (result: true) => void,
  ) {
    super(
      ['monto', 'nota'],
      { monto: [(t) => (montoCents(t) === undefined ? AsesorTexts.montoInvalido : undefined)] },
      close,
    );
    this.fields.monto.text = (cierre.contado / 100).toFixed(2);
  }

  /** The first press checks the amount and asks for confirmation. */
  _pedir(): void {
    if (this._isSaving || !this._validate()) return;
    this._pideConfirmacion = true;
    this.notify();
  }

  _cancelar(): void {
    this._pideConfirmacion = false;
    this.notify();
  }

  _confirmar(): Promise<void> {
    this._pideConfirmacion = false;
    return this._submit({
      label: 'recibirCierre',
      send: () =>
        this._api.recibirCierre(this.cierre.id, montoCents(this.text('monto')) ?? 0, this.text('nota')),
      confirm: (answer) => {
        showSuccess(answer.recibido_difiere === true ? AsesorTexts.recibidoDifiere : AsesorTexts.recibido);
        this._close(true);
      },
      failureText: (res) => failureMessage(res, AsesorTexts.errorRecibir),
    });
  }
}

function montoCents(text: string): number | undefined {
  const c = parseCents(text.trim().replace(',', '.'));
  return c === undefined || c < 0 || c > 100_000_000 ? undefined : c;
}

/** Applying a review item: to its own credit, or to the one named when the server asks for it. */
export class _AplicarFormState extends FormState<'credito'> {
  constructor(
    private readonly _api: AsesorApi,
    readonly item: RevisionLeida,
    close: (result: true) => void,
  ) {
    super(
      ['credito'],
      {
        credito: [
          (t) => (t.trim() === '' || /^\d{1,15}$/.test(t.trim()) ? undefined : AsesorTexts.creditoInvalido),
        ],
      },
      close,
    );
  }

  _aplicar(): Promise<void> {
    const credito = this.text('credito').trim();
    return this._submit({
      label: 'aplicarRevision',
      send: () => this._api.aplicarRevision(this.item.id, credito === '' ? undefined : Number(credito)),
      successMessage: AsesorTexts.aplicado,
      failureText: (res) => failureMessage(res, AsesorTexts.errorAplicar),
    });
  }
}

/** Discarding a review item: a note saying why is required. */
export class _DescartarFormState extends FormState<'nota'> {
  constructor(
    private readonly _api: AsesorApi,
    readonly item: RevisionLeida,
    close: (result: true) => void,
  ) {
    super(['nota'], { nota: [required(AsesorTexts.notaRequerida)] }, close);
  }

  _descartar(): Promise<void> {
    return this._submit({
      label: 'descartarRevision',
      send: () => this._api.descartarRevision(this.item.id, this.text('nota')),
      successMessage: AsesorTexts.descartado,
      failureText: (res) => failureMessage(res, AsesorTexts.errorDescartar),
    });
  }
}
