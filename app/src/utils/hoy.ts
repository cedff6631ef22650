import { hoyEnZona } from '@pravelo/contract/fechas';
import { type Rec, str } from './records';

/** The firm's zone when the session does not name one. */
export const ZONA_FIRMA_POR_DEFECTO = 'America/El_Salvador';

/** Today ("YYYY-MM-DD") on the firm's clock, from the zone the session carries. */
export function hoyDe(userData: object | undefined, ahora: Date = new Date()): string {
  const zona = str(userData as Rec | undefined, 'zona_horaria');
  return hoyEnZona(zona === '' ? ZONA_FIRMA_POR_DEFECTO : zona, ahora);
}
