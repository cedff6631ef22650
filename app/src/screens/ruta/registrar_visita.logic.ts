// The rules of the visit form: its outcomes, their texts, and what each needs.

import { sumarDias } from '@pravelo/contract/fechas';
import { parseDecimal } from '@pravelo/contract/money';
import {
  faltaEnMonto,
  fechaPromesaValida,
  PROMESA_DIAS_MAX,
  type ResultadoVisita,
} from '@pravelo/contract/promesas';

export const RESULTADOS: readonly { value: ResultadoVisita; label: string }[] = [
  { value: 'promesa', label: 'Promesa de pago' },
  { value: 'no_encontrado', label: 'Cliente no encontrado' },
  { value: 'se_nego', label: 'Se negó a pagar' },
  { value: 'otro', label: 'Otro' },
];

export interface VisitaForm {
  resultado: ResultadoVisita | null;
  promesaFecha: string;
  promesaMonto: string;
  observacion: string;
}

export type VisitaErrores = Partial<
  Record<'resultado' | 'promesaFecha' | 'promesaMonto' | 'observacion', string>
>;

/** The latest promised date allowed for a visit on `dia`. */
export const ultimaFechaPromesa = (dia: string): string => sumarDias(dia, PROMESA_DIAS_MAX) ?? dia;

/** The form's messages; empty when it can be stored. `fechaVisita` the visit's local date-time. */
export function validarVisita(f: VisitaForm, fechaVisita: string, saldo: number): VisitaErrores {
  const e: VisitaErrores = {};
  if (f.resultado === null) {
    e.resultado = 'Elija el resultado de la visita';
    return e;
  }
  if (f.resultado === 'otro' && f.observacion.trim() === '') e.observacion = 'Escriba una nota de la visita';
  if (f.resultado === 'promesa') {
    const hasta = ultimaFechaPromesa(fechaVisita.slice(0, 10));
    if (!fechaPromesaValida(fechaVisita, f.promesaFecha)) {
      e.promesaFecha = `Elija una fecha entre hoy y el ${hasta.split('-').reverse().join('/')}`;
    }
    const falta = faltaEnMonto(parseDecimal(f.promesaMonto.trim().replace(',', '.')), saldo);
    if (falta === 'monto_invalido') e.promesaMonto = 'Ingrese un monto mayor a cero';
    if (falta === 'monto_excede_saldo') e.promesaMonto = 'El monto no puede ser mayor al saldo';
  }
  return e;
}
