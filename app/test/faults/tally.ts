// Each fault test file adds what it did to a shared tally; the closing line of the run
// (closing_line.ts) sums them. A file's own assertions already fail on any loss.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    faultTallyDir: string;
  }
}

/** What a file registered of one kind of record, and how much of it the server lost or holds twice. */
export interface Count {
  registered: number;
  lost: number;
  duplicated: number;
}

export interface Tally {
  faults: number;
  pagos: Count;
  visitas: Count;
  cierres: Count;
}

export const KINDS = ['pagos', 'visitas', 'cierres'] as const;

export function newTally(): Tally {
  return {
    faults: 0,
    pagos: { registered: 0, lost: 0, duplicated: 0 },
    visitas: { registered: 0, lost: 0, duplicated: 0 },
    cierres: { registered: 0, lost: 0, duplicated: 0 },
  };
}

/** Adds one comparison of `registered` records against the server to a count. */
export function addTo(c: Count, registered: number, result: { lost: number; duplicated: number }): void {
  c.registered += registered;
  c.lost += result.lost;
  c.duplicated += result.duplicated;
}

export function saveTally(name: string, t: Tally): void {
  const dir = inject('faultTallyDir');
  if (typeof dir === 'string' && dir !== '') writeFileSync(join(dir, `${name}.json`), JSON.stringify(t));
}
