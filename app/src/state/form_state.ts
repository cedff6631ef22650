/**
 * The state every form is built on: its text fields, a table of rules per
 * field, and one `_submit` sequence that every save button runs:
 *
 *   1. a second press while a save is out does nothing (also one that waited
 *      on the form's `ready` step while another save started);
 *   2. the field rules run (only here: typing never validates) and the
 *      messages show under the failing fields; a form whose inputs are not
 *      plain texts overrides `_validate`;
 *   3. the form's own extra check, if any;
 *   4. `_isSaving` is set (the button shows a progress ring) and `started` runs;
 *   5. the `before` call, if any (the client a new credit is for), then the
 *      call; a refused or failed first call ends the save with its own text;
 *      a thrown error counts as no answer and its text reaches `failureText`;
 *   6. on success `onSaved` runs even if the form is gone (the server has the
 *      data); a form that is still shown then confirms: in green for
 *      SUCCESS_MS and closing with the result true unless it has a way of its own;
 *   7. on failure the form tells why (red snack bar while it is shown, unless it
 *      shows failures its own way) and keeps everything typed;
 *   8. `_isSaving` is cleared.
 */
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

/** What the sequence reads of any answer: `success`, and a refusal's `message`. */
export type SaveAnswer = { success?: unknown; message?: unknown };

/** One server call of a save: what it sends and how its answer reads. */
export interface SubmitCall<A extends SaveAnswer = SaveAnswer> {
  /** The server call. */
  send: () => Promise<A | undefined>;
  /** Whether the answer is a success; `success` exactly true unless given. */
  succeeded?: (answer: A | undefined) => boolean;
  /** Runs after a success, also when the form is already gone. */
  onSaved?: (answer: A) => void;
  /** The text of a failure, from the answer (or its absence) or the error thrown instead. */
  failureText: (answer: A | undefined, error?: unknown) => string;
}

export interface SubmitSteps<A extends SaveAnswer = SaveAnswer, B extends SaveAnswer = SaveAnswer>
  extends SubmitCall<A> {
  /** Console label of a thrown error: "Error <label>: ...". */
  label: string;
  /** Read before anything else (the payment's current balance). */
  ready?: () => Promise<void>;
  /** A check beyond the field rules; false stops the save (the check shows its own message). */
  check?: () => boolean;
  /** Runs as the save starts (a form clears the outcome of its last attempt). */
  started?: () => void;
  /** A call that must succeed first: registering the client a credit or an application is for. */
  before?: SubmitCall<B>;
  /** Green confirmation shown for SUCCESS_MS before the form closes. */
  successMessage?: string;
  /** What a still-shown form does after a success instead of the green confirmation and closing. */
  confirm?: (answer: A) => void | Promise<void>;
  /**
   * Shows a failure, also when the form is already gone (the form decides); without it a
   * form that is still shown tells in a red snack bar.
   */
  showFailure?: (text: string) => void;
}

type CallOutcome<A> = { ok: true; answer: A } | { ok: false; answer: A | undefined; error?: unknown };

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

  protected async _submit<A extends SaveAnswer, B extends SaveAnswer>(
    steps: SubmitSteps<A, B>,
  ): Promise<void> {
    // The button is disabled while saving; this also covers a second press that
    // arrives before the view has redrawn.
    if (this._isSaving) return;
    if (steps.ready) {
      await steps.ready();
      if (this._isSaving) return;
    }
    if (!this._validate()) return;
    if (steps.check && !steps.check()) return;

    this._isSaving = true;
    steps.started?.();
    this.notify();
    try {
      if (steps.before && !(await this._step(steps, steps.before))) return;
      const answer = await this._step(steps, steps);
      if (answer === undefined || this.disposed) return;
      try {
        if (steps.confirm) await steps.confirm(answer);
        else {
          showSuccess(steps.successMessage ?? '');
          this._close(true);
        }
      } catch (e) {
        console.log(`Error ${steps.label}: ${String(e)}`);
        this._fail(steps, steps.failureText(undefined, e));
      }
    } finally {
      this._isSaving = false;
      this.notify();
    }
  }

  /** One call: its answer after a success (onSaved has run), undefined after a told failure. */
  private async _step<C extends SaveAnswer>(
    steps: { label: string; showFailure?: (text: string) => void },
    call: SubmitCall<C>,
  ): Promise<C | undefined> {
    const outcome = await this._call(steps.label, call);
    if (!outcome.ok) {
      this._fail(steps, call.failureText(outcome.answer, outcome.error));
      return undefined;
    }
    call.onSaved?.(outcome.answer);
    return outcome.answer;
  }

  private async _call<C extends SaveAnswer>(label: string, call: SubmitCall<C>): Promise<CallOutcome<C>> {
    let answer: C | undefined;
    try {
      answer = await call.send();
    } catch (error) {
      console.log(`Error ${label}: ${String(error)}`);
      return { ok: false, answer: undefined, error };
    }
    const ok = call.succeeded ? call.succeeded(answer) : answer?.success === true;
    return ok && answer !== undefined ? { ok: true, answer } : { ok: false, answer };
  }

  private _fail(steps: { showFailure?: (text: string) => void }, text: string): void {
    if (steps.showFailure) steps.showFailure(text);
    else if (!this.disposed) showError(text);
  }
}

/** The server's refusal text, or the form's own when the answer carries none. */
export function failureMessage(answer: SaveAnswer | undefined, fallback: string): string {
  const m = answer?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}
