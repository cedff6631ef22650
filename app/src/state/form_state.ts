/**
 * The state every form is built on: its text fields, a table of rules per
 * field, and one `_submit` sequence that every save button runs:
 *
 *   1. a second press while a save is out does nothing;
 *   2. the field rules run (only here: typing never validates) and the
 *      messages show under the failing fields;
 *   3. the form's own extra check, if any;
 *   4. `_isSaving` is set (the button shows a progress ring);
 *   5. the call; a thrown error counts as no answer;
 *   6. on success `onSaved` runs even if the form is gone (the server has the
 *      data); a form that is still shown then confirms in green for
 *      SUCCESS_MS and closes with the result true;
 *   7. on failure a form that is still shown tells why (red snack bar unless
 *      the form shows failures its own way) and keeps everything typed;
 *   8. `_isSaving` is cleared.
 */
import { isSuccess, type Rec } from '../utils/records';
import { ScreenState } from './screen_state';
import { showError, showSuccess } from './snackbar';

/** One rule of a field: the message to show when the text breaks it, undefined when it passes. */
export type FieldRule = (text: string) => string | undefined;

/** The rules of each field, run in order; the first failing rule's message is shown. */
export type FieldRules<K extends string> = Readonly<Partial<Record<K, readonly FieldRule[]>>>;

/** A blank or white-space-only text breaks it. */
export function required(message: string): FieldRule {
  return (text) => (text.trim() === '' ? message : undefined);
}

/** The text must read as a number greater than zero (amounts, terms). */
export function positiveNumber(message: string): FieldRule {
  return (text) => {
    const n = Number(text.trim().replace(',', '.'));
    return text.trim() !== '' && Number.isFinite(n) && n > 0 ? undefined : message;
  };
}

/** One editable text, like a text field's controller. */
export class TextController {
  constructor(public text = '') {}
}

/** Closes the form's page with its result (the view passes `(r) => nav.pop(r)`). */
export type CloseForm = (result: true) => void;

export interface SubmitSteps {
  /** Console label of a thrown error: "Error <label>: ...". */
  label: string;
  /** A check beyond the field rules; false stops the save (the check shows its own message). */
  check?: () => boolean;
  /** The server call. */
  send: () => Promise<Rec | undefined>;
  /** Whether the answer is a success; `success` exactly true unless given. */
  succeeded?: (answer: Rec | undefined) => boolean;
  /** Runs after a success, also when the form is already gone. */
  onSaved?: (answer: Rec) => void;
  /** Green confirmation shown for SUCCESS_MS. */
  successMessage: string;
  /** The text of a failure, from the answer (or its absence). */
  failureText: (answer: Rec | undefined) => string;
  /** Shows a failure; a red snack bar unless the form has a box of its own. */
  showFailure?: (text: string) => void;
}

export abstract class FormState<K extends string> extends ScreenState {
  readonly fields: Readonly<Record<K, TextController>>;
  /** The messages of the last validation, by field. */
  errors: Partial<Record<K, string>> = {};
  _isSaving = false;

  constructor(
    keys: readonly K[],
    private readonly _rules: FieldRules<K>,
    protected readonly _close: CloseForm,
  ) {
    super();
    const fields = {} as Record<K, TextController>;
    for (const key of keys) fields[key] = new TextController();
    this.fields = fields;
  }

  text(key: K): string {
    return this.fields[key].text;
  }

  setText(key: K, text: string): void {
    this.fields[key].text = text;
    this.notify();
  }

  /** Runs every field's rules; the messages show and the view redraws. True when all pass. */
  protected _validate(): boolean {
    const errors: Partial<Record<K, string>> = {};
    for (const key of Object.keys(this._rules) as K[]) {
      for (const rule of this._rules[key] ?? []) {
        const message = rule(this.text(key));
        if (message !== undefined) {
          errors[key] = message;
          break;
        }
      }
    }
    this.errors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }

  protected async _submit(steps: SubmitSteps): Promise<void> {
    // The button is disabled while saving; this also covers a second press that
    // arrives before the view has redrawn.
    if (this._isSaving) return;
    if (!this._validate()) return;
    if (steps.check && !steps.check()) return;

    this._isSaving = true;
    this.notify();
    let answer: Rec | undefined;
    try {
      answer = await steps.send();
    } catch (e) {
      console.log(`Error ${steps.label}: ${String(e)}`);
      answer = undefined;
    }

    const ok = steps.succeeded ? steps.succeeded(answer) : isSuccess(answer);
    if (ok && answer !== undefined) steps.onSaved?.(answer);
    if (!this.disposed) {
      if (ok) {
        showSuccess(steps.successMessage);
        this._close(true);
      } else {
        const text = steps.failureText(answer);
        if (steps.showFailure) steps.showFailure(text);
        else showError(text);
      }
    }
    this._isSaving = false;
    this.notify();
  }
}

/** The server's refusal text, or the form's own when the answer carries none. */
export function failureMessage(answer: Rec | undefined, fallback: string): string {
  const m = answer?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}
