// The firm's wall clock. Every date-time the system writes is the wall-clock time of the firm's
// zone, without a zone ("2026-03-07T14:05:09.123"): the server stamps its records with it whatever
// zone its host runs in, and a phone counts "today" by it wherever it travels or whatever zone it
// is set to. The zone is an IANA name; the server names it in the signed-in user's record.

/** The firm's zone when none is configured (the server) or named (a session of an older server). */
export const ZONA_POR_DEFECTO = 'America/El_Salvador';

/** The text of a moment (ms since the epoch) on one clock: "2026-03-07T14:05:09.123". */
export type Reloj = (ms: number) => string;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

const QUARTER_HOUR_MS = 900_000;

/** The UTC fields of `ms` written as a date-time without a zone. */
function textoUtc(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

function crearReloj(zona: string): Reloj | null {
  let partes: Intl.DateTimeFormat;
  try {
    partes = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
  // The zone's offset from UTC in ms, by quarter hour: no zone changes its offset within one, and
  // formatting a moment's parts is slow next to adding a number (a push stamps every payment).
  const desfases = new Map<number, number>();
  const desfase = (ms: number): number => {
    const cuarto = Math.floor(ms / QUARTER_HOUR_MS);
    let d = desfases.get(cuarto);
    if (d === undefined) {
      const at = cuarto * QUARTER_HOUR_MS;
      const p: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
      for (const x of partes.formatToParts(new Date(at))) p[x.type] = Number(x.value);
      const pared = Date.UTC(p.year ?? 0, (p.month ?? 1) - 1, p.day, p.hour, p.minute, p.second);
      d = pared - at;
      if (desfases.size > 1000) desfases.clear();
      desfases.set(cuarto, d);
    }
    return d;
  };
  return (ms) => textoUtc(ms + desfase(ms));
}

const relojes = new Map<string, Reloj | null>();

/** The wall clock of an IANA zone, or null when this runtime does not know the zone. */
export function relojDeZona(zona: string): Reloj | null {
  let reloj = relojes.get(zona);
  if (reloj === undefined) {
    reloj = crearReloj(zona);
    // Zones come from configuration and sessions: a handful. Unbounded only if misused.
    if (relojes.size > 100) relojes.clear();
    relojes.set(zona, reloj);
  }
  return reloj;
}

/** True when this runtime knows the IANA zone. */
export function esZonaHoraria(zona: string): boolean {
  return zona.trim() !== '' && relojDeZona(zona) !== null;
}

/** The clock of the device (or host) itself, in whatever zone it is set to. */
export const relojDelDispositivo: Reloj = (ms) => {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
};

/**
 * The moment `ahora` as the firm's wall clock shows it ("2026-03-07T14:05:09.123"). Without a
 * zone, or with one this runtime does not know, the device's own clock stands in.
 */
export function fechaHoraEnZona(zona: string | null | undefined, ahora: Date = new Date()): string {
  const reloj = zona ? relojDeZona(zona) : null;
  return (reloj ?? relojDelDispositivo)(ahora.getTime());
}
