import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

describe('serving the built app', () => {
  let dir: string;
  let t: TestApp;
  beforeAll(async () => {
    // The app may itself live below a folder named "assets": only its own assets/ is immutable.
    dir = join(mkdtempSync(join(tmpdir(), 'pravelo-dist-')), 'assets', 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pravelo</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    t = await makeApp({ staticDir: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(join(dir, '..', '..'), { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/dashboard', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('GET %s serves %s with cache-control %s', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/api/desconocida', '/assets/index-old999.js', '/logo.png'])(
    'answers the missing file %s with 404 JSON, not the page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'Ruta no encontrada' });
    },
  );
});

describe('cross-origin access', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('answers the preflight of an allowed origin and refuses to name others', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/sync/pull',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('authorization');
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
