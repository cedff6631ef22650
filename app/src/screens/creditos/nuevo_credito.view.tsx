/** The inputs of the new-credit form besides its text fields: drop-downs, two-way choices, a date box. */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronDown } from 'ionicons/icons';
import { useId, useRef } from 'react';

export interface SelectFieldProps {
  label: string;
  icon: string;
  value: string;
  /** [value, text] pairs, in order. */
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  error?: string;
}

/** A drop-down in the look of the text fields; shows an empty entry until something is picked. */
export function SelectField(p: SelectFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const picked = p.options.some(([v]) => v === p.value);
  return (
    <div className="pv-field">
      <label htmlFor={id}>{p.label}</label>
      <div className={p.error ? 'pv-input-wrap pv-invalid' : 'pv-input-wrap'}>
        <IonIcon icon={p.icon} aria-hidden="true" className="pv-input-icon" />
        <select
          id={id}
          className="pv-input pv-cr-select"
          value={picked ? p.value : ''}
          aria-invalid={p.error !== undefined ? true : undefined}
          aria-describedby={p.error !== undefined ? errorId : undefined}
          onChange={(e) => p.onChange(e.target.value)}
        >
          {!picked && <option value="" disabled />}
          {p.options.map(([v, text]) => (
            <option key={v} value={v}>
              {text}
            </option>
          ))}
        </select>
        <IonIcon icon={chevronDown} aria-hidden="true" className="pv-cr-chevron" />
      </div>
      {p.error !== undefined && (
        <p id={errorId} className="pv-field-error">
          {p.error}
        </p>
      )}
    </div>
  );
}

/** A two-way segmented choice. */
export function Segmented<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly (readonly [T, string])[];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <div className="pv-cr-segmented" title={label}>
      {options.map(([v, text]) => (
        <button
          key={v}
          type="button"
          aria-pressed={v === value}
          className={v === value ? 'pv-cr-seg pv-cr-seg-on' : 'pv-cr-seg'}
          onClick={() => onChange(v)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * A date box that opens the platform's own date picker: the picker's input lies
 * over the whole box, so a tap anywhere on it opens the picker; a cleared or
 * cancelled picker changes nothing.
 */
export function DateBox({
  label,
  value,
  text,
  min,
  max,
  onPick,
}: {
  label: string;
  value: Date;
  text: string;
  min: string;
  max: string;
  onPick: (d: Date | undefined) => void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <div className="pv-cr-datebox">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span className="pv-cr-datebox-text" aria-hidden="true">
        <span className="pv-cr-datebox-label">{label}</span>
        <span>{text}</span>
      </span>
      <input
        ref={inputRef}
        type="date"
        className="pv-cr-date-input"
        aria-label={label}
        min={min}
        max={max}
        value={isoDay(value)}
        onClick={() => {
          try {
            inputRef.current?.showPicker();
          } catch {
            // Not offered by this browser: the input's own behaviour opens it.
          }
        }}
        onChange={(e) => {
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
          onPick(m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined);
        }}
      />
    </div>
  );
}
