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
import { type HTMLAttributes, useId, useRef } from 'react';
import { useScreenState } from '../../state/screen_state';
import { AppBar } from '../../widgets/app_bar';
import { focusFirstInvalid } from '../../widgets/form_keys';
import { TextField } from '../../widgets/text_field';
import type { ClienteFormState, ClienteTextKey } from './cliente_form.state';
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
  /** The label's " *": the form does not save without it. */
  required?: boolean;
}

const FIELDS_BEFORE_CATEGORIA: FieldDef[] = [
  { key: 'codigo', label: 'Código *', hint: 'Ej: CLI-001', icon: qrCodeOutline, required: true },
  {
    key: 'nombre',
    label: 'Nombre completo *',
    hint: 'Ej: Juan Antonio Pérez García',
    icon: personOutline,
    required: true,
  },
  {
    key: 'dui',
    label: 'DPI / Número de identidad *',
    hint: 'Ej: 12345678-9',
    icon: idCardOutline,
    inputMode: 'tel',
    required: true,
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

/** One field of the form, bound to its text and its message. */
function FormField({ state, def }: { state: ClienteFormState; def: FieldDef }) {
  return (
    <TextField
      label={def.label}
      icon={def.icon}
      hint={def.hint}
      value={state.text(def.key)}
      onChange={(text) => state.setText(def.key, text)}
      error={state.errors[def.key]}
      type={def.type}
      inputMode={def.inputMode}
      lines={def.lines}
      required={def.required}
    />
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
  const formRef = useRef<HTMLDivElement>(null);
  // No <form> element: Enter in a field moves to the next one, and only the
  // button validates and saves (a form would submit on Enter).
  const save = () => {
    onSubmit();
    focusFirstInvalid(formRef.current);
  };
  return (
    <main className="pv-screen">
      <AppBar title={title} onBack={onBack} />
      <div className="pv-scroll pv-cliente-form" data-pv-form="" ref={formRef}>
        <span className="pv-form-badge" aria-hidden="true">
          <IonIcon icon={badgeIcon} />
        </span>
        {FIELDS_BEFORE_CATEGORIA.map((def) => (
          <FormField key={def.key} state={s} def={def} />
        ))}
        <CategoriaDropdown state={s} />
        <FormField state={s} def={NOTAS} />
        <button type="button" className="pv-button pv-button-block" disabled={s._isSaving} onClick={save}>
          {s._isSaving ? (
            <IonSpinner name="crescent" className="pv-button-spinner" aria-label="Guardando" />
          ) : (
            <>
              <IonIcon icon={saveOutline} aria-hidden="true" />
              {buttonText}
            </>
          )}
        </button>
      </div>
    </main>
  );
}
