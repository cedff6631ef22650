// The Android web build: it refuses to run without the server's address, and it writes
// to app/dist-android, leaving the web build that `npm start` serves alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir, repoRoot } from '../paths';

const script = join(repoRoot, 'scripts', 'build_android.mjs');

function run(url: string | undefined) {
  const env = { ...process.env };
  delete env.VITE_PRAVELO_API_URL;
  if (url !== undefined) env.VITE_PRAVELO_API_URL = url;
  return spawnSync(process.execPath, [script], { cwd: appDir, env, encoding: 'utf8' });
}

describe('build:android', () => {
  it.each([
    [undefined, 'VITE_PRAVELO_API_URL is not set'],
    ['   ', 'VITE_PRAVELO_API_URL is not set'],
    ['cobros.example.com', 'VITE_PRAVELO_API_URL is not an address'],
    ['ftp://cobros.example.com', 'must start with https:// or http://'],
  ])('with %j stops with a message and builds nothing', (url, message) => {
    const before = existsSync(join(appDir, 'dist-android'))
      ? statSync(join(appDir, 'dist-android')).mtimeMs
      : 0;
    const r = run(url);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
    const after = existsSync(join(appDir, 'dist-android'))
      ? statSync(join(appDir, 'dist-android')).mtimeMs
      : 0;
    expect(after).toBe(before);
  });

  it('builds into app/dist-android with the address, and leaves app/dist as it was', () => {
    const served = join(appDir, 'dist', 'index.html');
    const servedBefore = existsSync(served) ? statSync(served).mtimeMs : undefined;
    const r = run('https://cobros.example.com');
    expect(r.status, r.stderr).toBe(0);
    expect(existsSync(join(appDir, 'dist-android', 'index.html'))).toBe(true);
    const assets = join(appDir, 'dist-android', 'assets');
    const calls = readdirSync(assets).filter(
      (f) =>
        f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('https://cobros.example.com'),
    );
    expect(calls.length).toBeGreaterThan(0);
    const servedAfter = existsSync(served) ? statSync(served).mtimeMs : undefined;
    expect(servedAfter).toBe(servedBefore);
    const config = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8');
    expect(config).toContain("webDir: 'dist-android'");
  }, 120_000);
});
