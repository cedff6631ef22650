import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, chevronDown, female, male } from 'ionicons/icons';
import { type HTMLAttributes, useId, useState } from 'react';
import { useNavigatorRef } from '../../navigation/navigator';
import { useBackHandler } from '../../navigation/use_back_handler';
import { ApiService } from '../../services/api_service';
import { AppBar } from '../../widgets/app_bar';
import { useScreenState } from '../screen_state';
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
  const navRef = useNavigatorRef();
  const [state] = useState(
    () => new _NuevaSolicitudScreenState(ApiService.instance(), (result) => navRef.current.pop(result)),
  );
  const s = useScreenState(state);
  // The application is filed once the dialog shows: back means the same as "Aceptar",
  // so the list reloads and shows it.
  useBackHandler(s._exitoVisible, () => state._aceptar());

  return (
    <section className="pv-screen">
      <AppBar title="Nueva Solicitud de Crédito" brand onBack={() => navRef.current.pop()} />
      <form
        className="pv-scroll pv-sol-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state._enviarSolicitud();
        }}
      >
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
          onChange={state.setTipoIdentificacion}
        />
        <TextField state={s} k="dui" label="Número de DUI" hint="00000000-0" />
        <TextField state={s} k="primerNombre" label="Primer nombre" hint="Ej: Juan" />
        <TextField state={s} k="segundoNombre" label="Segundo nombre" hint="Opcional" optional />
        <TextField state={s} k="primerApellido" label="Primer apellido" hint="Ej: Pérez" />
        <TextField state={s} k="segundoApellido" label="Segundo apellido" hint="Opcional" optional />
        <Dropdown
          label="Estado Civil"
          hint="-- Selecciona --"
          options={ESTADOS_CIVILES}
          value={s._estadoCivil}
          onChange={state.setEstadoCivil}
        />
        <GeneroSelector state={s} />
        <FechaNacimiento state={s} />
        <Dropdown
          label="Nacionalidad"
          options={NACIONALIDADES}
          value={s._nacionalidad}
          onChange={state.setNacionalidad}
        />

        <section className="pv-sol-legal" aria-label="Información legal">
          <h3>Información legal</h3>
          <p>{AVISO_LEGAL}</p>
        </section>

        <SectionTitle text="Información de contacto" />
        <TextField
          state={s}
          k="telefono"
          label="Teléfono celular"
          hint="0000-0000"
          inputMode="tel"
          type="tel"
        />

        <SectionTitle text="Información del crédito" />
        <TextField
          state={s}
          k="monto"
          label="Monto prestado ($)"
          hint="Ej: 500.00"
          inputMode="decimal"
          suffix="USD"
        />
        <TextField
          state={s}
          k="totalAPagar"
          label="Total a pagar ($)"
          hint="Ej: 600.00"
          inputMode="decimal"
        />
        <PlazoChips state={s} />
        <TextField state={s} k="cuota" label="Cuota ($)" hint="Ej: 25.00" inputMode="decimal" />
        <TextField
          state={s}
          k="tasaInteres"
          label="Tasa de interés figurativa (%)"
          hint="5.0"
          inputMode="decimal"
          optional={false}
          unmarked
        />
        <p className="pv-sol-small">Campo figurativo, no afecta los cálculos</p>
        <TextField
          state={s}
          k="observacion"
          label="Observación"
          hint="Motivo del crédito, referencias..."
          optional
          lines={3}
        />

        <button
          type="submit"
          className="pv-button pv-sol-enviar"
          disabled={s._isSending}
          aria-busy={s._isSending}
        >
          {s._isSending ? <IonSpinner name="crescent" aria-label="Enviando" /> : 'Enviar Solicitud'}
        </button>
        <button type="button" className="pv-sol-text-button" onClick={() => state._verMisSolicitudes()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span>Ver mis solicitudes</span>
        </button>
      </form>

      {s._exitoVisible && <ExitoDialog onAceptar={() => state._aceptar()} />}
    </section>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <h3 className="pv-sol-section-title">{text}</h3>;
}

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

function TextField({
  state,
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
  state: State;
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
  const value = state.texts[k];
  const onChange = (text: string) => state.setText(k, text);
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

function GeneroSelector({ state }: { state: State }) {
  return (
    <fieldset className="pv-sol-group">
      <legend className="pv-sol-label">Género</legend>
      <div className="pv-sol-generos">
        {GENEROS.map((g) => (
          <button
            key={g}
            type="button"
            className="pv-sol-genero"
            aria-pressed={state._genero === g}
            onClick={() => state.setGenero(g)}
          >
            <IonIcon icon={g === 'Masculino' ? male : female} aria-hidden="true" />
            <span>{g}</span>
          </button>
        ))}
      </div>
    </fieldset>
  );
}

function FechaNacimiento({ state }: { state: State }) {
  return (
    <fieldset className="pv-sol-group">
      <legend className="pv-sol-label">Fecha de nacimiento</legend>
      <div className="pv-sol-fecha">
        <Dropdown
          label="Día"
          hint="dd"
          options={DIAS}
          value={state._diaNacimiento}
          onChange={state.setDia}
          hiddenLabel
        />
        <Dropdown
          label="Mes"
          hint="mm"
          options={MESES}
          value={state._mesNacimiento}
          onChange={state.setMes}
          hiddenLabel
        />
        <Dropdown
          label="Año"
          hint="aaaa"
          options={ANIOS}
          value={state._anioNacimiento}
          onChange={state.setAnio}
          hiddenLabel
        />
      </div>
    </fieldset>
  );
}

function PlazoChips({ state }: { state: State }) {
  return (
    <fieldset className="pv-sol-group">
      <legend className="pv-sol-label">Plazo (días)</legend>
      <div className="pv-sol-plazos">
        {PLAZOS.map((p) => (
          <button
            key={p}
            type="button"
            className="pv-sol-plazo"
            aria-pressed={state._plazoSeleccionado === p}
            onClick={() => state.setPlazo(p)}
          >
            {p} días
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** Shown once the application is filed; only "Aceptar" closes it (a tap outside does not). */
function ExitoDialog({ onAceptar }: { onAceptar: () => void }) {
  const titleId = useId();
  return (
    <div className="pv-sol-backdrop">
      <div className="pv-sol-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>✅ Solicitud Enviada</h2>
        <p className="pv-sol-dialog-text">{EXITO_TEXTO}</p>
        <button
          type="button"
          className="pv-sol-text-button pv-sol-aceptar"
          // biome-ignore lint/a11y/noAutofocus: the dialog's only action takes the focus so the keyboard reaches it
          autoFocus
          onClick={onAceptar}
        >
          Aceptar
        </button>
      </div>
    </div>
  );
}
