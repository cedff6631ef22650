/**
 * Texts and display rules of the client screens: a client's card and detail
 * (with the stand-ins shown for missing keys), category colours and the paid
 * share of a credit card. Pure, so the rules are tested in Node.
 */

import { formatMoney } from '@pravelo/contract/money';
import { AppThemeOfficial } from '../../theme/app_theme_official';
import { getInitials } from '../../utils/initials';
import { num, numEither, type Rec, textOr } from '../../utils/records';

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

/** The three client categories offered by the forms, in this order. */
export const CATEGORIAS = ['Bueno', 'Regular', 'Malo'] as const;

/**
 * Badge colour of a category. The comparison is exact on purpose: the server
 * stores these three spellings, and anything else is shown as an ordinary client.
 */
export function categoriaColor(categoria: string): string {
  if (categoria === 'Bueno') return AppThemeOfficial.success;
  if (categoria === 'Malo') return AppThemeOfficial.error;
  return AppThemeOfficial.warning;
}

export interface CreditoResumen {
  monto: number;
  saldo: number;
  /** (monto - saldo) / monto; not limited, so an overdrawn credit gives a negative share. */
  share: number;
  pagado: boolean;
  /** e.g. "75.0% pagado" */
  porcentajeText: string;
  /** Bar fill between 0 and 1. */
  barFill: number;
}

export function resumenCredito(credito: Rec): CreditoResumen {
  const saldo = numEither(credito, 'saldo', 'saldo_total');
  const monto = numEither(credito, 'monto', 'monto_prestamo');
  const share = monto > 0 ? (monto - saldo) / monto : 0;
  return {
    monto,
    saldo,
    share,
    pagado: saldo <= 0,
    porcentajeText: `${(share * 100).toFixed(1)}% pagado`,
    barFill: Math.min(1, Math.max(0, share)),
  };
}
