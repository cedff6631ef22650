import { parseCents } from '@pravelo/contract/money';
import type {
  CierreLeido,
  CierresLeidos,
  FilaSupervision,
  RevisionesLeidas,
  RevisionLeida,
} from '../../services/supervision_decode';
import { FormState, failureMessage, required } from '../../state/form_state';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { showSuccess } from '../../state/snackbar';
import type { Rec } from '../../utils/records';
import { AsesorTexts } from './supervision.texts';

/** What an advisor's page needs from the server (ApiService fits). */
export interface AsesorApi {
  getCierres(fecha: string, asesorId: number): Promise<CierresLeidos | undefined>;
  getPagosRevision(): Promise<RevisionesLeidas | undefined>;
  recibirCierre(id: number, montoRecibido: number, nota?: string): Promise<Rec | undefined>;
  aplicarRevision(id: number, creditoId?: number): Promise<Rec | undefined>;
  descartarRevision(id: number, nota: string): Promise<Rec | undefined>;
}

/**
 * State of an advisor's page of the board: the day's closes and the advisor's open review
 * items, both read from the server (the board itself needs the network).
 */
export class _SupervisionAsesorState extends ScreenState {
  _cierres: CierreLeido[] = [];
  _revision: RevisionLeida[] = [];
  _isLoading = true;
  _errorMessage: string | undefined;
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

  private async _read(): Promise<void> {
    this._isLoading = true;
    this.notify();
    const [cierres, revision] = await Promise.all([
      this._apiService.getCierres(this.fecha, this.fila.asesor_id).catch(() => undefined),
      this._apiService.getPagosRevision().catch(() => undefined),
    ]);
    if (cierres?.success === true && revision?.success === true) {
      this._cierres = cierres.cierres;
      this._revision = revision.pagos_revision.filter((r) => r.registrado_por === this.fila.asesor_id);
      this._errorMessage = undefined;
    } else {
      this._errorMessage = AsesorTexts.sinRed;
    }
    this._isLoading = false;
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
