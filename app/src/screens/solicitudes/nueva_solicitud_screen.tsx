import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, chevronDown, female, male } from 'ionicons/icons';
import { type HTMLAttributes, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useNavigator } from '../../navigation/navigator';
import { useBackHandler } from '../../navigation/use_back_handler';
import { ApiService } from '../../services/api_service';
import { AppBar } from '../../widgets/app_bar';
import { enterKeyHandler } from '../../widgets/form_keys';
import { useScreen } from '../screen_state';
import {
  ANIOS,
  DIAS,
  ESTADOS_CIVILES,
  GENEROS,
  MESES,
  NACIONALIDADES,
  PLAZOS,
  type SolicitudTextKey,
  TIPOS_IDENTIFICACION,
} from './nueva_solicitud.logic';
import { _NuevaSolicitudScreenState } from './nueva_solicitud_screen.state';
import './solicitudes.css';

const AVISO_LEGAL =
  'OSTRANA le informa que de conformidad con el artículo 22 de la Ley Especial contra Delitos Informáticos y Conexos, el que suplantare o que se apoderare de la identidad de una persona natural o jurídica por medio de las tecnologías de información y comunicación, será sancionado con prisión de 3 a 5 años.';

type State = _NuevaSolicitudScreenState;

const EXITO_TEXTO =
  'Tu solicitud ha sido registrada exitosamente.\n\nPronto será revisada por nuestro equipo.';

/** The new-application form: registers the client, then files the application for it. */
export function NuevaSolicitudScreen() {
  const nav = useNavigator();
  const s = useScreen(
    () => new _NuevaSolicitudScreenState(ApiService.instance(), (result) => nav.pop(result)),
  );
  // The application is filed once the dialog shows: back means the same as "Aceptar",
  // so the list reloads and shows it.
  useBackHandler(s._exitoVisible, () => s._aceptar());

  return (
    <section className="pv-screen">
      <AppBar title="Nueva Solicitud de Crédito" brand onBack={() => nav.pop()} />
      <div className="pv-scroll pv-sol-form" data-pv-form="">
        <div className="pv-sol-form-heading">
          <h2>Nueva Solicitud de Crédito</h2>
          <span className="pv-sol-gold-bar" aria-hidden="true" />
        </div>

        <SectionTitle text="Información personal" />
        <p className="pv-sol-note">Ingresa los datos solicitados para poder conocerte mejor</p>
        <Dropdown
          label="Tipo de identificación"
          options={TIPOS_IDENTIFICACION}
          value={s._tipoIdentificacion}
          onChange={s.setTipoIdentificacion}
        />
        <TextField s={s} k="dui" label="Número de DUI" hint="00000000-0" />
        <TextField s={s} k="primerNombre" label="Primer nombre" hint="Ej: Juan" />
        <TextField s={s} k="segundoNombre" label="Segundo nombre" hint="Opcional" optional />
        <TextField s={s} k="primerApellido" label="Primer apellido" hint="Ej: Pérez" />
        <TextField s={s} k="segundoApellido" label="Segundo apellido" hint="Opcional" optional />
        <Dropdown
          label="Estado Civil"
          hint="-- Selecciona --"
          options={ESTADOS_CIVILES}
          value={s._estadoCivil}
          onChange={s.setEstadoCivil}
        />
        <GeneroSelector s={s} />
        <FechaNacimiento s={s} />
        <Dropdown
          label="Nacionalidad"
          options={NACIONALIDADES}
          value={s._nacionalidad}
          onChange={s.setNacionalidad}
        />

        <section className="pv-sol-legal" aria-label="Información legal">
          <h3>Información legal</h3>
          <p>{AVISO_LEGAL}</p>
        </section>

        <SectionTitle text="Información de contacto" />
        <TextField s={s} k="telefono" label="Teléfono celular" hint="0000-0000" inputMode="tel" type="tel" />

        <SectionTitle text="Información del crédito" />
        <TextField
          s={s}
          k="monto"
          label="Monto prestado ($)"
          hint="Ej: 500.00"
          inputMode="decimal"
          suffix="USD"
        />
        <TextField s={s} k="totalAPagar" label="Total a pagar ($)" hint="Ej: 600.00" inputMode="decimal" />
        <PlazoChips s={s} />
        <TextField s={s} k="cuota" label="Cuota ($)" hint="Ej: 25.00" inputMode="decimal" />
        <TextField
          s={s}
          k="tasaInteres"
          label="Tasa de interés figurativa (%)"
          hint="5.0"
          inputMode="decimal"
          optional={false}
          unmarked
        />
        <p className="pv-sol-small">Campo figurativo, no afecta los cálculos</p>
        <TextField
          s={s}
          k="observacion"
          label="Observación"
          hint="Motivo del crédito, referencias..."
          optional
          lines={3}
        />

        <button
          type="button"
          className="pv-button pv-sol-enviar"
          disabled={s._isSending}
          aria-busy={s._isSending}
          onClick={() => void s._enviarSolicitud()}
        >
          {s._isSending ? <IonSpinner name="crescent" aria-label="Enviando" /> : 'Enviar Solicitud'}
        </button>
        <button type="button" className="pv-sol-text-button" onClick={() => s._verMisSolicitudes()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span>Ver mis solicitudes</span>
        </button>
      </div>

      {s._exitoVisible && <ExitoDialog onAceptar={() => s._aceptar()} />}
    </section>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <h3 className="pv-sol-section-title">{text}</h3>;
}

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

function TextField({
  s,
  k,
  label,
  hint,
  optional = false,
  unmarked = false,
  inputMode,
  type = 'text',
  lines = 1,
  suffix,
}: {
  s: State;
  k: SolicitudTextKey;
  label: string;
  hint: string;
  optional?: boolean;
  /** Neither required nor optional in looks (the figurative rate). */
  unmarked?: boolean;
  inputMode?: InputMode;
  type?: 'text' | 'tel';
  lines?: number;
  suffix?: string;
}) {
  const id = useId();
  const value = s.texts[k];
  const onChange = (text: string) => s.setText(k, text);
  const required = !optional && !unmarked;
  return (
    <div className="pv-field pv-sol-field">
      <label htmlFor={id} className="pv-sol-label">
        {label}
        {optional && <span className="pv-sol-optional"> (Opcional)</span>}
      </label>
      <div className="pv-input-wrap">
        {lines > 1 ? (
          <textarea
            id={id}
            className="pv-input"
            rows={lines}
            aria-required={required}
            placeholder={hint}
            value={value}
            onChange={(e) => onChange(e.target.value)}
          />
        ) : (
          <input
            id={id}
            className="pv-input"
            type={type}
            inputMode={inputMode}
            placeholder={hint}
            autoComplete="off"
            onKeyDown={enterKeyHandler()}
            aria-required={required}
            value={value}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
        {suffix && <span className="pv-sol-suffix">{suffix}</span>}
      </div>
    </div>
  );
}

function Dropdown({
  label,
  hint,
  options,
  value,
  onChange,
  hiddenLabel = false,
}: {
  label: string;
  hint?: string;
  options: readonly string[];
  value: string;
  onChange: (v: string) => void;
  hiddenLabel?: boolean;
}) {
  const id = useId();
  return (
    <div className="pv-field pv-sol-field">
      <label htmlFor={id} className={hiddenLabel ? 'pv-sr-only' : 'pv-sol-label'}>
        {label}
      </label>
      <div className="pv-input-wrap pv-sol-select-wrap">
        <select
          id={id}
          className="pv-input pv-sol-select"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        >
          {value === '' && (
            <option value="" disabled>
              {hint ?? ''}
            </option>
          )}
          {options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
        <IonIcon icon={chevronDown} aria-hidden="true" className="pv-sol-select-chevron" />
      </div>
    </div>
  );
}

function GeneroSelector({ s }: { s: State }) {
  return (
    <fieldset className="pv-sol-group">
      <legend className="pv-sol-label">Género</legend>
      <div className="pv-sol-generos">
        {GENEROS.map((g) => (
          <button
            key={g}
            type="button"
            className="pv-sol-genero"
            aria-pressed={s._genero === g}
            onClick={() => s.setGenero(g)}
          >
            <IonIcon icon={g === 'Masculino' ? male : female} aria-hidden="true" />
            <span>{g}</span>
          </button>
        ))}
      </div>
    </fieldset>
  );
}

function FechaNacimiento({ s }: { s: State }) {
  return (
    <fieldset className="pv-sol-group">
      <legend className="pv-sol-label">Fecha de nacimiento</legend>
      <div className="pv-sol-fecha">
        <Dropdown
          label="Día"
          hint="dd"
          options={DIAS}
          value={s._diaNacimiento}
          onChange={s.setDia}
          hiddenLabel
        />
        <Dropdown
          label="Mes"
          hint="mm"
          options={MESES}
          value={s._mesNacimiento}
          onChange={s.setMes}
          hiddenLabel
        />
        <Dropdown
          label="Año"
          hint="aaaa"
          options={ANIOS}
          value={s._anioNacimiento}
          onChange={s.setAnio}
          hiddenLabel
        />
      </div>
    </fieldset>
  );
}

function PlazoChips({ s }: { s: State }) {
  return (
    <fieldset className="pv-sol-group">
      <legend className="pv-sol-label">Plazo (días)</legend>
      <div className="pv-sol-plazos">
        {PLAZOS.map((p) => (
          <button
            key={p}
            type="button"
            className="pv-sol-plazo"
            aria-pressed={s._plazoSeleccionado === p}
            onClick={() => s.setPlazo(p)}
          >
            {p} días
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Shown once the application is filed; only "Aceptar" closes it (a tap outside
 * does not). Drawn over the whole app, outside the page's scrolling column, so
 * taking the focus never scrolls the form.
 */
function ExitoDialog({ onAceptar }: { onAceptar: () => void }) {
  const titleId = useId();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    button.current?.focus({ preventScroll: true });
  }, []);
  return createPortal(
    <div className="pv-sol-backdrop">
      <div className="pv-sol-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>✅ Solicitud Enviada</h2>
        <p className="pv-sol-dialog-text">{EXITO_TEXTO}</p>
        <button ref={button} type="button" className="pv-sol-text-button pv-sol-aceptar" onClick={onAceptar}>
          Aceptar
        </button>
      </div>
    </div>,
    document.body,
  );
}
