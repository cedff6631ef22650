import type { ClienteCreado, SolicitudCreada } from '../../services/saves_decode';
import { FormState, type SaveAnswer } from '../../state/form_state';
import { showError } from '../../state/snackbar';
import {
  buildClienteRecord,
  buildSolicitudRecord,
  type ClienteSolicitante,
  emptyTexts,
  firstMissing,
  NumeroInvalidoError,
  PLAZO_INICIAL,
  readNumbers,
  type SolicitudEnviada,
  type SolicitudForm,
  type SolicitudNumbers,
  type SolicitudTextKey,
} from './nueva_solicitud.logic';

/** What the form needs from the server (ApiService fits). */
export interface NuevaSolicitudApi {
  createCliente(cliente: ClienteSolicitante): Promise<ClienteCreado | undefined>;
  createSolicitud(solicitud: SolicitudEnviada): Promise<SolicitudCreada>;
}

/** Closes the form's page: true once an application was filed, nothing otherwise. */
export type CloseNuevaSolicitud = (result?: true) => void;

function messageOf(answer: SaveAnswer | undefined): string | undefined {
  const m = answer?.message;
  return typeof m === 'string' && m !== '' ? m : undefined;
}

function errorText(e: unknown): string {
  return `Error: ${e instanceof Error ? e.message : String(e)}`;
}

/**
 * The new-application form. One submission registers the client and then files
 * the application for the id the server gave. When the application is refused,
 * the registered client is remembered: a retry with the same client data files
 * for that client instead of registering it a second time.
 */
export class _NuevaSolicitudScreenState extends FormState<never> {
  texts = emptyTexts();
  _tipoIdentificacion = 'DUI';
  _estadoCivil = '';
  _genero = '';
  _diaNacimiento = '';
  _mesNacimiento = '';
  _anioNacimiento = '';
  _nacionalidad = 'El Salvador';
  _plazoSeleccionado: number = PLAZO_INICIAL;
  /** The "Solicitud Enviada" dialog is open. */
  _exitoVisible = false;

  /** A client this form registered whose application has not been filed yet. */
  private _clienteRegistrado: { key: string; clienteId: unknown } | undefined;

  constructor(
    readonly _apiService: NuevaSolicitudApi,
    private readonly _closeForm: CloseNuevaSolicitud,
  ) {
    // The inputs are the texts and choices below, checked by `_validate`.
    super([], {}, (result) => _closeForm(result));
  }

  /** The application is on its way (the button shows a progress ring). */
  get _isSending(): boolean {
    return this._isSaving;
  }

  override setText(key: SolicitudTextKey, text: string): void {
    this.texts = { ...this.texts, [key]: text };
    this.notify();
  }

  private _set<K extends keyof this>(key: K, value: this[K]): void {
    if (this[key] === value) return;
    this[key] = value;
    this.notify();
  }

  setTipoIdentificacion = (v: string) => this._set('_tipoIdentificacion', v);
  setEstadoCivil = (v: string) => this._set('_estadoCivil', v);
  setGenero = (v: string) => this._set('_genero', v);
  setDia = (v: string) => this._set('_diaNacimiento', v);
  setMes = (v: string) => this._set('_mesNacimiento', v);
  setAnio = (v: string) => this._set('_anioNacimiento', v);
  setNacionalidad = (v: string) => this._set('_nacionalidad', v);
  setPlazo = (v: number) => this._set('_plazoSeleccionado', v);

  get form(): SolicitudForm {
    return {
      texts: this.texts,
      tipoIdentificacion: this._tipoIdentificacion,
      estadoCivil: this._estadoCivil,
      genero: this._genero,
      dia: this._diaNacimiento,
      mes: this._mesNacimiento,
      anio: this._anioNacimiento,
      nacionalidad: this._nacionalidad,
      plazo: this._plazoSeleccionado,
    };
  }

  _showError(text: string): void {
    if (!this.disposed) showError(text);
  }

  /** True when every required item is filled; otherwise shows the first missing one. */
  _validarFormulario(): boolean {
    const missing = firstMissing(this.form);
    if (missing === undefined) return true;
    this._showError(missing);
    return false;
  }

  protected override _validate(): boolean {
    return this._validarFormulario();
  }

  _enviarSolicitud(): Promise<void> {
    const form = this.form;
    let numbers: SolicitudNumbers | undefined;
    const cliente = buildClienteRecord(form);
    const key = JSON.stringify(cliente);
    const registrado = this._clienteRegistrado?.key === key ? this._clienteRegistrado : undefined;
    let clienteId = registrado?.clienteId;
    return this._submit({
      label: 'createSolicitud',
      // Read the numbers before anything reaches the server: a form that cannot
      // become an application must not leave a registered client behind.
      check: () => {
        try {
          numbers = readNumbers(form);
          return true;
        } catch (e) {
          if (!(e instanceof NumeroInvalidoError)) throw e;
          this._showError(`Error: ${e.message}`);
          return false;
        }
      },
      before: registrado
        ? undefined
        : {
            send: () => this._apiService.createCliente(cliente),
            onSaved: (answer) => {
              clienteId = answer.cliente_id;
              this._clienteRegistrado = clienteId === undefined ? undefined : { key, clienteId };
            },
            failureText: (answer, e) =>
              e === undefined
                ? `Error al registrar cliente: ${messageOf(answer) ?? 'Desconocido'}`
                : errorText(e),
          },
      send: () =>
        numbers === undefined
          ? Promise.resolve(undefined)
          : this._apiService.createSolicitud(buildSolicitudRecord(clienteId, numbers, form)),
      onSaved: () => {
        this._clienteRegistrado = undefined;
      },
      confirm: () => {
        this._exitoVisible = true;
        this.notify();
      },
      failureText: (answer, e) =>
        e === undefined ? (messageOf(answer) ?? 'Error al crear solicitud') : errorText(e),
      showFailure: (text) => this._showError(text),
    });
  }

  /** "Aceptar" of the success dialog: closes it, then the form with true. */
  _aceptar(): void {
    this._exitoVisible = false;
    this.notify();
    this._close(true);
  }

  /** "Ver mis solicitudes": leaves without a result, so the list does not reload. */
  _verMisSolicitudes(): void {
    this._closeForm();
  }
}
