/**
 * What the new-client and edit-client forms share: the eight texts, the
 * category choice, the three required-field rules and the nine-key record that
 * goes to the server.
 */

import { type CloseForm, type FieldRules, FormState, required } from '../../state/form_state';
import { CATEGORIAS } from './clientes.texts';

/** The nine keys a client form sends, all texts. */
export type ClienteRecord = Record<ClienteTextKey | 'categoria', string>;

export type ClienteTextKey =
  'codigo' | 'nombre' | 'dui' | 'telefono' | 'direccion' | 'referencia_direccion' | 'zona' | 'notas';

const TEXT_KEYS: readonly ClienteTextKey[] = [
  'codigo',
  'nombre',
  'dui',
  'telefono',
  'direccion',
  'referencia_direccion',
  'zona',
  'notas',
];

const RULES: FieldRules<ClienteTextKey> = {
  codigo: [required('El código es obligatorio')],
  nombre: [required('El nombre es obligatorio')],
  dui: [required('El DUI es obligatorio')],
};

export abstract class ClienteFormState extends FormState<ClienteTextKey> {
  readonly _categorias: readonly string[] = CATEGORIAS;
  _categoria = '';

  constructor(close: CloseForm) {
    super(TEXT_KEYS, RULES, close);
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
  _buildRecord(): ClienteRecord {
    const t = (key: ClienteTextKey) => this.text(key).trim();
    return {
      codigo: t('codigo'),
      nombre: t('nombre'),
      dui: t('dui'),
      telefono: t('telefono'),
      direccion: t('direccion'),
      referencia_direccion: t('referencia_direccion'),
      zona: t('zona'),
      categoria: this._categoria,
      notas: t('notas'),
    };
  }
}
