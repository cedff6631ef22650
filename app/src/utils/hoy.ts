import { firmToday } from './firm_clock';
import { type Rec, str } from './records';

/** The firm's zone when the session does not name one (a session of an older server). */
export const ZONA_FIRMA_POR_DEFECTO = 'America/El_Salvador';

/** Today ("YYYY-MM-DD") on the firm's clock, from the zone the session carries. */
export function hoyDe(userData: object | undefined, ahora: Date = new Date()): string {
  const zona = str(userData as Rec | undefined, 'zona_horaria');
  return firmToday(zona === '' ? ZONA_FIRMA_POR_DEFECTO : zona, ahora);
}
