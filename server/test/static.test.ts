import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, PW, type TestApp } from './helpers.js';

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

  const preflight = (origin: string, method = 'DELETE') =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/sync/pull',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization',
      },
    });

  it('answers the preflight of an allowed origin, DELETE included', async () => {
    const pre = await preflight('https://localhost');
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('https://localhost');
    const methods = String(pre.headers['access-control-allow-methods']).split(/,\s*/);
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']));
    expect(String(pre.headers['access-control-allow-headers'])).toContain('authorization');
    expect(pre.headers['cache-control']).toBe('no-store');
  });

  it('refuses the preflight of another origin as such, and names no other origin on a request', async () => {
    const pre = await preflight('https://evil.example');
    expect(pre.statusCode).toBe(403);
    expect(pre.json()).toEqual({ success: false, message: 'Origen no permitido' });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const allowed = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});

describe('security headers', () => {
  let dir: string;
  let t: TestApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pravelo-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pravelo</title>');
    t = await makeApp({ staticDir: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const directives = (csp: unknown) =>
    Object.fromEntries(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['GET', '/', undefined, 200],
    ['GET', '/api/me', undefined, 401],
    ['GET', '/api/desconocida', undefined, 404],
    ['POST', '/api/login', { username: 'asesor1', password: PW }, 200],
    ['POST', '/api/login', { username: 'asesor1' }, 400],
  ] as const)('%s %s (%j) carries them', async (method, url, payload, status) => {
    const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:']));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // HSTS is the TLS front's to send.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(url.startsWith('/api') ? 'no-store' : 'no-cache');
  });
});
