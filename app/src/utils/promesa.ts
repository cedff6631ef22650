import { type EstadoPromesa, estadoPromesa, type PagoFechado } from '@pravelo/contract/promesas';

/** A promise visit as the device holds it. */
export interface VisitaPromesa {
  fecha_visita?: string | null;
  promesa_fecha?: string | null;
  promesa_monto?: number | null;
}

/** The state of a promise visit (a local row) against its credit's payments, on `hoy`. */
export function estadoDe(v: VisitaPromesa, pagos: readonly PagoFechado[], hoy: string): EstadoPromesa {
  return estadoPromesa(
    {
      fecha_visita: v.fecha_visita ?? '',
      promesa_fecha: v.promesa_fecha ?? '',
      promesa_monto: typeof v.promesa_monto === 'number' ? v.promesa_monto : 0,
    },
    pagos,
    hoy,
  );
}
