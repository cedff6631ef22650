import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, PW, type TestApp } from './helpers.js';

describe('serving the built app', () => {
  let dir: string;
  let t: TestApp;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const file = (path: string, body: string | Buffer) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  };
  beforeAll(async () => {
    // The app may itself live below a folder named "assets": only its own assets/ counts.
    dir = join(mkdtempSync(join(tmpdir(), 'pravelo-dist-')), 'assets', 'dist');
    file('index.html', '<!doctype html><title>Pravelo</title>');
    file('sw.js', 'self.addEventListener("fetch", () => {});');
    file('assets/index-CnrQ1Ams.js', script);
    // What the build writes beside it: the same bytes, compressed once.
    file('assets/index-CnrQ1Ams.js.br', brotliCompressSync(script));
    file('assets/index-CnrQ1Ams.js.gz', gzipSync(script));
    file('assets/login_screen_official-Ds0_9k-B.css', 'main{}');
    file('assets/logo_colibri.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    file('assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    file('assets/images/logo-CnrQ1Ams.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    file('assets/sql-wasm.wasm', Buffer.from([0, 0x61, 0x73, 0x6d]));
    t = await makeApp({ staticDir: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(join(dir, '..', '..'), { recursive: true, force: true });
  });

  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/dashboard', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-CnrQ1Ams.js', 'javascript', YEAR],
    ['/assets/login_screen_official-Ds0_9k-B.css', 'text/css', YEAR],
    // Fixed names that a new version may replace: always revalidated.
    ['/assets/logo_colibri.png', 'image/png', 'no-cache'],
    ['/assets/images/logo.png', 'image/png', 'no-cache'],
    ['/assets/images/logo-CnrQ1Ams.png', 'image/png', 'no-cache'],
    ['/assets/sql-wasm.wasm', 'application/wasm', 'no-cache'],
  ])('GET %s serves %s with cache-control %s', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/assets/logo_colibri.png', '/assets/images/logo.png', '/assets/sql-wasm.wasm', '/'])(
    'answers a revalidation of the unchanged %s with 304',
    async (url) => {
      const first = await t.app.inject({ method: 'GET', url });
      const etag = String(first.headers.etag);
      const modified = String(first.headers['last-modified']);
      expect(etag).toMatch(/^(W\/)?"/);
      for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': modified }]) {
        const again = await t.app.inject({ method: 'GET', url, headers });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
      }
    },
  );

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('with accept-encoding "%s" sends the script as %s', async (accept, encoding, decode) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-CnrQ1Ams.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toContain('javascript');
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe(YEAR);
    expect(decode(res.rawPayload).toString()).toBe(script);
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

describe('compressed API answers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp();
    token = await t.login('admin');
  });
  afterAll(() => t.close());

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends the pull compressed for accept-encoding "%s"', async (accept, encoding, decode) => {
    const plain = await t.app.inject({
      method: 'GET',
      url: '/api/sync/pull',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/sync/pull',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves a small answer and a request body as they are', async () => {
    const small = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // A compressed request body is not inflated: it is refused as JSON that does not parse.
    const zipped = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ username: 'admin', password: PW })),
    });
    expect(zipped.statusCode).toBe(400);
  });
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

describe('inline scripts of the served page', () => {
  let dir: string;
  let t: TestApp;
  const inline = "document.documentElement.dataset.boot = 'splash';";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pravelo-dist-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head><script type="module" src="/assets/index-CnrQ1Ams.js"></script></head>` +
        `<body><script>${inline}</script></body>`,
    );
    t = await makeApp({ staticDir: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("allows exactly the page's own inline script by its hash, on the page and on API answers", async () => {
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    for (const url of ['/', '/login', '/api/me']) {
      const res = await t.app.inject({ method: 'GET', url });
      const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
      expect(scriptSrc?.split(' ')).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    }
  });
});
