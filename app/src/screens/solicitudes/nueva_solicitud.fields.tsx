/**
 * The controls of the new-application form: bold labels over plain fields, the
 * drop-downs, the gender tiles, the birth date, the term chips and the success
 * dialog. They only show the state and hand changes back to it.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown, female, male } from 'ionicons/icons';
import { type HTMLAttributes, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { TextField as AppTextField } from '../../widgets/text_field';
import { ANIOS, DIAS, GENEROS, MESES, PLAZOS, type SolicitudTextKey } from './nueva_solicitud.logic';
import type { _NuevaSolicitudScreenState } from './nueva_solicitud_screen.state';

type State = _NuevaSolicitudScreenState;

const EXITO_TEXTO =
  'Tu solicitud ha sido registrada exitosamente.\n\nPronto será revisada por nuestro equipo.';

export function SectionTitle({ text }: { text: string }) {
  return <h3 className="pv-sol-section-title">{text}</h3>;
}

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

export function TextField({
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
  const required = !optional && !unmarked;
  return (
    <AppTextField
      label={label}
      labelExtra={optional && <span className="pv-sol-optional"> (Opcional)</span>}
      labelClassName="pv-sol-label"
      fieldClassName="pv-sol-field"
      hint={hint}
      value={s.texts[k]}
      onChange={(text) => s.setText(k, text)}
      type={type}
      inputMode={inputMode}
      lines={lines > 1 ? lines : undefined}
      suffix={suffix}
      required={required}
    />
  );
}

export function Dropdown({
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
          aria-required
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

export function GeneroSelector({ s }: { s: State }) {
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

export function FechaNacimiento({ s }: { s: State }) {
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

export function PlazoChips({ s }: { s: State }) {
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
export function ExitoDialog({ onAceptar }: { onAceptar: () => void }) {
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
