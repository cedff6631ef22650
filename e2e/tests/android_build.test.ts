// The Android web build: it refuses to run without the server's address (or with a
// plain-http one unless asked for a debug build), and it writes to app/dist-android,
// leaving the web build that `npm start` serves alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir, repoRoot } from '../paths';

const script = join(repoRoot, 'scripts', 'build_android.mjs');

const buildFile = join(appDir, '.android-build.json');

function run(url: string | undefined, allowHttp?: '1') {
  const env = { ...process.env };
  delete env.VITE_PRAVELO_API_URL;
  delete env.PRAVELO_ALLOW_HTTP;
  if (url !== undefined) env.VITE_PRAVELO_API_URL = url;
  if (allowHttp !== undefined) env.PRAVELO_ALLOW_HTTP = allowHttp;
  return spawnSync(process.execPath, [script], { cwd: appDir, env, encoding: 'utf8' });
}

describe('build:android', () => {
  it.each([
    [undefined, 'VITE_PRAVELO_API_URL is not set'],
    ['   ', 'VITE_PRAVELO_API_URL is not set'],
    ['cobros.example.com', 'VITE_PRAVELO_API_URL is not an address'],
    ['ftp://cobros.example.com', 'must start with https:// or http://'],
    ['http://192.168.1.20:8080', 'Android blocks clear-text traffic'],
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

  it('with PRAVELO_ALLOW_HTTP=1 builds for an http server and marks the build for clear text', () => {
    const r = run('http://192.168.1.20:8080', '1');
    expect(r.status, r.stderr).toBe(0);
    expect(JSON.parse(readFileSync(buildFile, 'utf8'))).toEqual({
      apiOrigin: 'http://192.168.1.20:8080',
      allowHttp: true,
    });
  }, 120_000);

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
    // The next sync takes clear text away again.
    expect(JSON.parse(readFileSync(buildFile, 'utf8'))).toEqual({
      apiOrigin: 'https://cobros.example.com',
      allowHttp: false,
    });
    // Inside the app the WebView stays within the system bars: the page does not cover them.
    const viewport = readFileSync(join(appDir, 'dist-android', 'index.html'), 'utf8').match(
      /<meta name="viewport" content="([^"]*)"/,
    );
    expect(viewport?.[1]).toBe('width=device-width, initial-scale=1.0');
    const config = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8');
    expect(config).toContain("webDir: 'dist-android'");
  }, 120_000);
});
