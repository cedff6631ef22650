import { IonIcon, IonSpinner } from '@ionic/react';
import {
  callOutline,
  chevronDown,
  documentTextOutline,
  idCardOutline,
  locationOutline,
  mapOutline,
  personOutline,
  qrCodeOutline,
  saveOutline,
  trailSignOutline,
} from 'ionicons/icons';
import { type HTMLAttributes, useId } from 'react';
import { AppBar } from '../widgets/app_bar';
import type { ClienteFormState, ClienteTextKey, RequiredKey } from './cliente_form.logic';
import { useScreenState } from './screen_state';
import './clientes.css';
import './cliente_form.css';

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

interface FieldDef {
  key: ClienteTextKey;
  label: string;
  hint: string;
  icon: string;
  /** "tel" on the DUI field too: it is the keyboard that offers digits and the hyphen everywhere. */
  inputMode?: InputMode;
  type?: 'text' | 'tel';
  lines?: number;
}

const FIELDS_BEFORE_CATEGORIA: FieldDef[] = [
  { key: 'codigo', label: 'Código *', hint: 'Ej: CLI-001', icon: qrCodeOutline },
  { key: 'nombre', label: 'Nombre completo *', hint: 'Ej: Juan Antonio Pérez García', icon: personOutline },
  {
    key: 'dui',
    label: 'DPI / Número de identidad *',
    hint: 'Ej: 12345678-9',
    icon: idCardOutline,
    inputMode: 'tel',
  },
  {
    key: 'telefono',
    label: 'Teléfono',
    hint: 'Ej: 7000-1234',
    icon: callOutline,
    inputMode: 'tel',
    type: 'tel',
  },
  {
    key: 'direccion',
    label: 'Dirección',
    hint: 'Ej: Colonia Escalón, Calle Principal #123',
    icon: locationOutline,
  },
  {
    key: 'referencia_direccion',
    label: 'Referencia dirección',
    hint: 'Ej: Casa azul, portón negro, al lado de la pupusería',
    icon: trailSignOutline,
  },
  { key: 'zona', label: 'Zona', hint: 'Ej: San Salvador Centro', icon: mapOutline },
];

const NOTAS: FieldDef = {
  key: 'notas',
  label: 'Notas adicionales',
  hint: 'Información adicional sobre el cliente...',
  icon: documentTextOutline,
  lines: 3,
};

function isRequired(key: ClienteTextKey): key is RequiredKey {
  return key === 'codigo' || key === 'nombre' || key === 'dui';
}

/** One labelled text field: label above, icon inside in front of the text, message beneath. */
function FormField({ state, def }: { state: ClienteFormState; def: FieldDef }) {
  const id = useId();
  const error = isRequired(def.key) ? state._formKey.errors[def.key] : undefined;
  const errorId = `${id}-error`;
  const common = {
    id,
    className: 'pv-input',
    placeholder: def.hint,
    value: state.controllerFor(def.key).text,
    'aria-invalid': error !== undefined ? true : undefined,
    'aria-describedby': error !== undefined ? errorId : undefined,
  };
  return (
    <div className="pv-field">
      <label htmlFor={id}>{def.label}</label>
      <div className={`pv-input-wrap${def.lines ? ' pv-input-multiline' : ''}${error ? ' pv-invalid' : ''}`}>
        <IonIcon icon={def.icon} aria-hidden="true" className="pv-input-icon" />
        {def.lines ? (
          <textarea {...common} rows={def.lines} onChange={(e) => state.setText(def.key, e.target.value)} />
        ) : (
          <input
            {...common}
            type={def.type ?? 'text'}
            inputMode={def.inputMode}
            autoComplete="off"
            onChange={(e) => state.setText(def.key, e.target.value)}
          />
        )}
      </div>
      {error !== undefined && (
        <p id={errorId} className="pv-field-error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The category drop-down: the hint while no choice (or an unknown stored text)
 * is set. A native select, so its accessible name is exactly its label and the
 * device shows its own picker; the hint cannot be picked back once a choice is made.
 */
function CategoriaDropdown({ state }: { state: ClienteFormState }) {
  const id = useId();
  const shown = state.categoriaShown;
  return (
    <div className="pv-field">
      <label htmlFor={id}>Categoría</label>
      <div className={`pv-input-wrap pv-select-wrap${shown === undefined ? ' pv-select-empty' : ''}`}>
        <select
          id={id}
          className="pv-input pv-select"
          value={shown ?? ''}
          onChange={(e) => state.setCategoria(e.target.value)}
        >
          <option value="" disabled>
            -- Selecciona categoría --
          </option>
          {state._categorias.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <IonIcon icon={chevronDown} aria-hidden="true" className="pv-select-chevron" />
      </div>
    </div>
  );
}

export interface ClienteFormViewProps {
  state: ClienteFormState;
  title: string;
  badgeIcon: string;
  buttonText: string;
  onBack: () => void;
  onSubmit: () => void;
}

/** The page shared by the new-client and edit-client forms. */
export function ClienteFormView({
  state,
  title,
  badgeIcon,
  buttonText,
  onBack,
  onSubmit,
}: ClienteFormViewProps) {
  const s = useScreenState(state);
  return (
    <section className="pv-screen">
      <AppBar title={title} onBack={onBack} />
      <form
        className="pv-scroll pv-cliente-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
          // The rules run before any request, so after this frame's redraw the failing
          // fields are marked; the first one takes the focus (and scrolls into view),
          // which also tells a screen reader where the first message is.
          const form = e.currentTarget;
          requestAnimationFrame(() => form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
        }}
      >
        <span className="pv-form-badge" aria-hidden="true">
          <IonIcon icon={badgeIcon} />
        </span>
        {FIELDS_BEFORE_CATEGORIA.map((def) => (
          <FormField key={def.key} state={s} def={def} />
        ))}
        <CategoriaDropdown state={s} />
        <FormField state={s} def={NOTAS} />
        <button type="submit" className="pv-button pv-button-block" disabled={s._isSaving}>
          {s._isSaving ? (
            <IonSpinner name="crescent" className="pv-button-spinner" aria-label="Guardando" />
          ) : (
            <>
              <IonIcon icon={saveOutline} aria-hidden="true" />
              {buttonText}
            </>
          )}
        </button>
      </form>
    </section>
  );
}
