import { type HTMLAttributes, type ReactNode, useId } from 'react';
import { enterKeyHandler } from './form_keys';
import { InlineIcon } from './inline_icon';

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

export interface TextFieldProps {
  /** The label above the field; with `labelHidden` it only names the field for assistive technology. */
  label: string;
  labelHidden?: boolean;
  /** The icon inside the field, in front of the text. */
  icon: string;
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

/** The app's one text field: label above, icon inside in front of the text, message beneath. */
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
    <div className="pv-field">
      {!props.labelHidden && <label htmlFor={id}>{props.label}</label>}
      <div className={box}>
        <InlineIcon key={props.icon} icon={props.icon} className="pv-input-icon" />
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
