/**
 * Texts and display rules of the client screens: a client's card and detail
 * (with the stand-ins shown for missing keys), category colours and the paid
 * share of a credit card. Pure, so the rules are tested in Node.
 */

import { formatMoney } from '@pravelo/contract/money';
import { type Cliente, type Credito, montoDe, saldoDe } from '../../services/records_decode';
import { AppThemeOfficial } from '../../theme/app_theme_official';
import { getInitials } from '../../utils/initials';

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

export function clienteCardTexts(cliente: Cliente): ClienteCardTexts {
  const nombre = cliente.nombre ?? 'Sin nombre';
  return {
    nombre,
    initials: getInitials(nombre),
    codigo: cliente.codigo ?? '',
    dui: cliente.dui ?? '',
    categoria: cliente.categoria ?? 'Regular',
    telefono: cliente.telefono ?? 'N/A',
    direccion: cliente.direccion ?? 'N/A',
    zona: cliente.zona ?? '',
    referencia: cliente.referencia_direccion ?? '',
    saldo: formatMoney(cliente.saldo_pendiente ?? 0),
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

export function clienteDetalleTexts(c: Cliente): ClienteDetalleTexts {
  return {
    titulo: c.nombre ?? 'Cliente',
    subtitulo: c.codigo ?? 'Sin código',
    initials: getInitials(c.nombre ?? ''),
    rows: [
      ['dui', 'DUI', c.dui ?? 'N/A'],
      ['telefono', 'Teléfono', c.telefono ?? 'N/A'],
      ['direccion', 'Dirección', c.direccion ?? 'N/A'],
      ['referencia', 'Referencia', c.referencia_direccion ?? 'N/A'],
      ['zona', 'Zona', c.zona ?? 'N/A'],
      ['categoria', 'Categoría', c.categoria ?? 'Regular'],
      ['saldo', 'Saldo Pendiente', formatMoney(c.saldo_pendiente ?? 0)],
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

export function resumenCredito(credito: Credito): CreditoResumen {
  const saldo = saldoDe(credito) ?? 0;
  const monto = montoDe(credito) ?? 0;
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
