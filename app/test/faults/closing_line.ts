// Global set-up of the app's tests: gives the fault tests a folder for their tallies and,
// once every file has run, prints the fault suite's closing line.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import type { Tally } from './tally';

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'pravelo-faults-'));
  project.provide('faultTallyDir', dir);
  return () => {
    const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
    const sum: Tally = { faults: 0, registered: 0, lost: 0, duplicated: 0 };
    for (const f of files) {
      const t = JSON.parse(readFileSync(join(dir, f), 'utf8')) as Tally;
      sum.faults += t.faults;
      sum.registered += t.registered;
      sum.lost += t.lost;
      sum.duplicated += t.duplicated;
    }
    rmSync(dir, { recursive: true, force: true });
    if (files.length === 0) return;
    console.log(
      `Fault suite: ${sum.faults} faults injected, ${sum.registered} payments registered, ` +
        `${sum.lost} lost, ${sum.duplicated} duplicated`,
    );
    if (sum.lost > 0 || sum.duplicated > 0) process.exitCode = 1;
  };
}
