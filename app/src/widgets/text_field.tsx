import { type HTMLAttributes, type ReactNode, useId } from 'react';
import { enterKeyHandler } from './form_keys';
import { InlineIcon } from './inline_icon';

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

export interface TextFieldProps {
  /** The label above the field; with `labelHidden` it only names the field for assistive technology. */
  label: string;
  labelHidden?: boolean;
  /** Shown after the label (the "(Opcional)" mark). */
  labelExtra?: ReactNode;
  /** Extra class of the label and of the whole field. */
  labelClassName?: string;
  fieldClassName?: string;
  /** The icon inside the field, in front of the text. */
  icon?: string;
  /** Text in front of the typed text ("$ "), and after it ("%"). */
  prefix?: string;
  suffix?: string;
  value: string;
  onChange: (text: string) => void;
  /** The hint shown while the field is empty. */
  hint?: string;
  /** The message under the field; the border turns red. */
  error?: string;
  type?: 'text' | 'tel' | 'password' | 'search' | 'number' | 'email';
  inputMode?: InputMode;
  /** More than one line: a text area (Enter then adds a line). */
  lines?: number;
  autoComplete?: string;
  autoCapitalize?: string;
  spellCheck?: boolean;
  /** What Enter does; unless given it moves to the next field (and never saves the form). */
  onEnter?: () => void;
  /** Something at the right end inside the field (the password's eye button). */
  trailing?: ReactNode;
  disabled?: boolean;
  /** The form cannot be saved without it: announced as required (the label carries the visible mark). */
  required?: boolean;
  id?: string;
  /** Extra class of the bordered box. */
  className?: string;
}

/** The app's one text field: label above, icon (and prefix) inside in front of the text, message beneath. */
export function TextField(props: TextFieldProps) {
  const autoId = useId();
  const id = props.id ?? autoId;
  const errorId = `${id}-error`;
  const { error, lines } = props;
  const common = {
    id,
    className: 'pv-input',
    placeholder: props.hint,
    value: props.value,
    disabled: props.disabled,
    'aria-label': props.labelHidden ? props.label : undefined,
    'aria-required': props.required ? true : undefined,
    'aria-invalid': error !== undefined ? true : undefined,
    'aria-describedby': error !== undefined ? errorId : undefined,
  };
  const box = ['pv-input-wrap', lines ? 'pv-input-multiline' : '', error ? 'pv-invalid' : '', props.className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={props.fieldClassName ? `pv-field ${props.fieldClassName}` : 'pv-field'}>
      {!props.labelHidden && (
        <label htmlFor={id} className={props.labelClassName}>
          {props.label}
          {props.labelExtra}
        </label>
      )}
      <div className={box}>
        {props.icon !== undefined && (
          <InlineIcon key={props.icon} icon={props.icon} className="pv-input-icon" />
        )}
        {props.prefix && (
          <span className="pv-input-prefix" aria-hidden="true">
            {props.prefix}
          </span>
        )}
        {lines ? (
          <textarea {...common} rows={lines} onChange={(e) => props.onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete ?? 'off'}
            autoCapitalize={props.autoCapitalize}
            spellCheck={props.spellCheck}
            enterKeyHint={props.onEnter ? 'go' : props.type === 'search' ? 'search' : 'next'}
            onKeyDown={enterKeyHandler(props.onEnter)}
            onChange={(e) => props.onChange(e.target.value)}
          />
        )}
        {props.suffix && <span className="pv-input-suffix">{props.suffix}</span>}
        {props.trailing}
      </div>
      {error !== undefined && (
        <p id={errorId} className="pv-field-error">
          {error}
        </p>
      )}
    </div>
  );
}
