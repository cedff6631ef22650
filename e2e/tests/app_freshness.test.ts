// `npm start` and the browser tests rebuild the app when its build is older than what
// it is made from, dependencies included.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appNeedsBuild } from '../../scripts/app_freshness.mjs';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

function tree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pv-fresh-'));
  const old = new Date(Date.now() - 60_000);
  for (const f of [
    'app/src/main.tsx',
    'app/index.html',
    'app/package.json',
    'contract/src/reloj.ts',
    'contract/package.json',
    'package.json',
    'package-lock.json',
  ]) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    writeFileSync(join(dir, f), '{}');
    utimesSync(join(dir, f), old, old);
  }
  utimesSync(join(dir, 'app/src'), old, old);
  utimesSync(join(dir, 'contract/src'), old, old);
  mkdirSync(join(dir, 'app/dist'), { recursive: true });
  writeFileSync(join(dir, 'app/dist/index.html'), '<html></html>');
  return dir;
}

describe('app build freshness', () => {
  it('a build newer than every input is kept; no build at all is built', () => {
    root = tree();
    expect(appNeedsBuild(root)).toBe(false);
    rmSync(join(root, 'app/dist/index.html'));
    expect(appNeedsBuild(root)).toBe(true);
  });

  it.each([
    'app/src/main.tsx',
    'app/package.json',
    'contract/src/reloj.ts',
    'contract/package.json',
    'package.json',
    'package-lock.json',
  ])('a change to %s calls for a new build', (file) => {
    root = tree();
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, file), later, later);
    expect(appNeedsBuild(root)).toBe(true);
  });
});
