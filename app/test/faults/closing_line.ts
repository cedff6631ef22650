// Global set-up of the app's tests: gives the fault tests a folder for their tallies and,
// once every file has run, prints the fault suite's closing line.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { KINDS, newTally, type Tally } from './tally';

const NAMES = { pagos: 'payments', visitas: 'visits', cierres: 'closes' } as const;

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'pravelo-faults-'));
  // Test workers share no variables with this process, so the path reaches them through provide
  // and their counts come back as JSON files.
  project.provide('faultTallyDir', dir);
  return () => {
    const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
    const sum = newTally();
    for (const f of files) {
      const t = JSON.parse(readFileSync(join(dir, f), 'utf8')) as Tally;
      sum.faults += t.faults;
      for (const k of KINDS) {
        sum[k].registered += t[k].registered;
        sum[k].lost += t[k].lost;
        sum[k].duplicated += t[k].duplicated;
      }
    }
    // Runs before the early return below, so the folder goes even when no tally was written.
    rmSync(dir, { recursive: true, force: true });
    // A run without fault tests leaves no tally; it prints nothing and keeps its exit code.
    if (files.length === 0) return;
    const parts = KINDS.map(
      (k) =>
        `${sum[k].registered} ${NAMES[k]} registered, ${sum[k].lost} lost, ${sum[k].duplicated} duplicated`,
    );
    console.log(`Fault suite: ${sum.faults} faults injected, ${parts.join('; ')}`);
    // One lost or duplicated record of one kind is enough to fail the run. Setting exitCode lets
    // the process finish its own shutdown.
    if (KINDS.some((k) => sum[k].lost > 0 || sum[k].duplicated > 0)) process.exitCode = 1;
  };
}
