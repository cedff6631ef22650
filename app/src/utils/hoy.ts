// "Today" on the phone is the firm's today: the server names the firm's zone in the signed-in
// user's record (`zona_horaria`), and a device travelling through another zone, or set to the
// wrong one, must still count dues, promises and "Hoy" by it.
import { hoyEnZona } from '@pravelo/contract/fechas';
import { ZONA_POR_DEFECTO } from '@pravelo/contract/reloj';
import { type Rec, str } from './records';

/**
 * Today ("YYYY-MM-DD") on the firm's clock, from the zone the session carries; a session of an
 * older server names none, and the firm's usual zone stands in.
 */
export function hoyDe(userData: object | undefined, ahora: Date = new Date()): string {
  const zona = str(userData as Rec | undefined, 'zona_horaria');
  return hoyEnZona(zona === '' ? ZONA_POR_DEFECTO : zona, ahora);
}
