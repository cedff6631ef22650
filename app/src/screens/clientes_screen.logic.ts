/**
 * Texts of a client's card and of the client detail, with the stand-ins the
 * screens show for missing keys. Pure, so the display rules are tested in Node.
 */
import { formatMoney } from '../utils/cliente_format';
import { getInitials } from '../utils/initials';
import { num, type Rec } from '../utils/records';

/** A text key shown as is (a present empty text stays empty), with a stand-in when absent or null. */
export function textOr(rec: Rec, key: string, absent: string): string {
  const v = rec[key];
  if (v === undefined || v === null) return absent;
  return typeof v === 'string' ? v : String(v);
}

export interface ClienteCardTexts {
  nombre: string;
  initials: string;
  /** Empty: the "Código: " line is left out. */
  codigo: string;
  dui: string;
  categoria: string;
  telefono: string;
  direccion: string;
  /** Empty: the line is left out. */
  zona: string;
  /** Empty: the line is left out. */
  referencia: string;
  saldo: string;
}

export function clienteCardTexts(cliente: Rec): ClienteCardTexts {
  const nombre = textOr(cliente, 'nombre', 'Sin nombre');
  return {
    nombre,
    initials: getInitials(nombre),
    codigo: textOr(cliente, 'codigo', ''),
    dui: textOr(cliente, 'dui', ''),
    categoria: textOr(cliente, 'categoria', 'Regular'),
    telefono: textOr(cliente, 'telefono', 'N/A'),
    direccion: textOr(cliente, 'direccion', 'N/A'),
    zona: textOr(cliente, 'zona', ''),
    referencia: textOr(cliente, 'referencia_direccion', ''),
    saldo: formatMoney(num(cliente, 'saldo_pendiente')),
  };
}

export type DetalleRowKey = 'dui' | 'telefono' | 'direccion' | 'referencia' | 'zona' | 'categoria' | 'saldo';

export interface ClienteDetalleTexts {
  titulo: string;
  subtitulo: string;
  initials: string;
  /** The seven information rows, in order: key, label, value. */
  rows: [DetalleRowKey, string, string][];
}

export function clienteDetalleTexts(c: Rec): ClienteDetalleTexts {
  return {
    titulo: textOr(c, 'nombre', 'Cliente'),
    subtitulo: textOr(c, 'codigo', 'Sin código'),
    initials: getInitials(textOr(c, 'nombre', '')),
    rows: [
      ['dui', 'DUI', textOr(c, 'dui', 'N/A')],
      ['telefono', 'Teléfono', textOr(c, 'telefono', 'N/A')],
      ['direccion', 'Dirección', textOr(c, 'direccion', 'N/A')],
      ['referencia', 'Referencia', textOr(c, 'referencia_direccion', 'N/A')],
      ['zona', 'Zona', textOr(c, 'zona', 'N/A')],
      ['categoria', 'Categoría', textOr(c, 'categoria', 'Regular')],
      ['saldo', 'Saldo Pendiente', formatMoney(num(c, 'saldo_pendiente'))],
    ],
  };
}
