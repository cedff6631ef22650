/**
 * What the new-client and edit-client forms share: the eight text holders, the
 * category choice, the three required-field rules and the nine-key record that
 * goes to the server.
 */
import { CATEGORIAS } from '../utils/cliente_format';
import { isRec, type Rec } from '../utils/records';
import { ScreenState } from './screen_state';

/** One editable text, like a text field's controller. */
export class TextController {
  constructor(public text = '') {}
}

export type ClienteTextKey =
  'codigo' | 'nombre' | 'dui' | 'telefono' | 'direccion' | 'referencia_direccion' | 'zona' | 'notas';

export type RequiredKey = 'codigo' | 'nombre' | 'dui';

export const REQUIRED_MESSAGES: Record<RequiredKey, string> = {
  codigo: 'El código es obligatorio',
  nombre: 'El nombre es obligatorio',
  dui: 'El DUI es obligatorio',
};

/** Runs the fields' rules on demand and keeps the messages of the last run. */
export class FormHandle {
  errors: Partial<Record<RequiredKey, string>> = {};

  constructor(private readonly textOf: (key: RequiredKey) => string) {}

  /** True when every rule passes. A blank or white-space-only required field fails. */
  validate(): boolean {
    const errors: Partial<Record<RequiredKey, string>> = {};
    for (const key of Object.keys(REQUIRED_MESSAGES) as RequiredKey[]) {
      if (this.textOf(key).trim() === '') errors[key] = REQUIRED_MESSAGES[key];
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}

/** The server's refusal text, or the form's own when the answer carries none. */
export function failureMessage(result: Rec | undefined, fallback: string): string {
  const m = isRec(result) ? result.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

/** Closes the form's page with a result. */
export type CloseForm = (result: true) => void;

export abstract class ClienteFormState extends ScreenState {
  readonly _codigoCtrl = new TextController();
  readonly _nombreCtrl = new TextController();
  readonly _duiCtrl = new TextController();
  readonly _telefonoCtrl = new TextController();
  readonly _direccionCtrl = new TextController();
  readonly _referenciaDirCtrl = new TextController();
  readonly _zonaCtrl = new TextController();
  readonly _notasCtrl = new TextController();
  readonly _formKey = new FormHandle((key) => this.controllerFor(key).text);
  readonly _categorias: readonly string[] = CATEGORIAS;
  _isSaving = false;
  _categoria = '';

  constructor(protected readonly _close: CloseForm) {
    super();
  }

  controllerFor(key: ClienteTextKey): TextController {
    switch (key) {
      case 'codigo':
        return this._codigoCtrl;
      case 'nombre':
        return this._nombreCtrl;
      case 'dui':
        return this._duiCtrl;
      case 'telefono':
        return this._telefonoCtrl;
      case 'direccion':
        return this._direccionCtrl;
      case 'referencia_direccion':
        return this._referenciaDirCtrl;
      case 'zona':
        return this._zonaCtrl;
      case 'notas':
        return this._notasCtrl;
    }
  }

  setText(key: ClienteTextKey, text: string): void {
    this.controllerFor(key).text = text;
    this.notify();
  }

  /** Picks one of the three choices; anything else is ignored (a choice cannot be cleared). */
  setCategoria(value: string): void {
    if (!this._categorias.includes(value) || value === this._categoria) return;
    this._categoria = value;
    this.notify();
  }

  /**
   * What the drop-down shows: the category when it is one of the choices,
   * otherwise nothing, so the hint appears. A stored category outside the
   * choices is still sent unchanged until the user picks another.
   */
  get categoriaShown(): string | undefined {
    return this._categorias.includes(this._categoria) ? this._categoria : undefined;
  }

  /** The nine-key record for the server, in the order the server documents them. */
  _buildRecord(): Rec {
    const t = (c: TextController) => c.text.trim();
    return {
      codigo: t(this._codigoCtrl),
      nombre: t(this._nombreCtrl),
      dui: t(this._duiCtrl),
      telefono: t(this._telefonoCtrl),
      direccion: t(this._direccionCtrl),
      referencia_direccion: t(this._referenciaDirCtrl),
      zona: t(this._zonaCtrl),
      categoria: this._categoria,
      notas: t(this._notasCtrl),
    };
  }

  /** Runs the rules; on failure the messages show and the view redraws. */
  protected _validate(): boolean {
    const ok = this._formKey.validate();
    this.notify();
    return ok;
  }
}
