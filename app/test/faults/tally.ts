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

export interface Tally {
  faults: number;
  registered: number;
  lost: number;
  duplicated: number;
}

export function newTally(): Tally {
  return { faults: 0, registered: 0, lost: 0, duplicated: 0 };
}

export function saveTally(name: string, t: Tally): void {
  const dir = inject('faultTallyDir');
  if (typeof dir === 'string' && dir !== '') writeFileSync(join(dir, `${name}.json`), JSON.stringify(t));
}
