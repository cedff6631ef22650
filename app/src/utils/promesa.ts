import { type EstadoPromesa, estadoPromesa, type PagoFechado } from '@pravelo/contract/promesas';
import { num, type Rec, str } from './records';

/** The state of a promise visit (a local row) against its credit's payments, on `hoy`. */
export function estadoDe(v: Rec, pagos: readonly Rec[], hoy: string): EstadoPromesa {
  return estadoPromesa(
    {
      fecha_visita: str(v, 'fecha_visita'),
      promesa_fecha: str(v, 'promesa_fecha'),
      promesa_monto: num(v, 'promesa_monto'),
    },
    pagos as readonly PagoFechado[],
    hoy,
  );
}
