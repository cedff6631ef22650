import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, HttpFailure, type KeepingFetch } from '../../src/platform/http';
import { closedPortUrl, json, startTestServer, type TestServer } from '../support/stub_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (err) {
    if (err instanceof HttpFailure) return err;
    throw err;
  }
  throw new Error('expected a failure');
}

describe('HTTP client', () => {
  it('joins the base address, merges headers and sends JSON bodies', async () => {
    server.handle((_req, res) => json(res, 201, { ok: true }));
    const http = createHttpClient({
      baseUrl: `${server.url}/`,
      headers: { 'Content-Type': 'application/json' },
    });
    const res = await http.request({
      method: 'POST',
      path: '/api/x',
      headers: { 'X-Extra': '1' },
      body: { a: 1 },
    });
    expect(res).toMatchObject({ status: 201, data: { ok: true } });
    const seen = server.seen.at(-1);
    expect(seen).toMatchObject({ method: 'POST', path: '/api/x', body: { a: 1 } });
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers['x-extra']).toBe('1');
  });

  it('keeps a non-JSON body as text', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p>hola</p>');
    });
    const res = await createHttpClient({ baseUrl: server.url }).request({ method: 'GET', path: '/' });
    expect(res.data).toBe('<p>hola</p>');
  });

  it('reports an error status as a bad response with status and decoded body', async () => {
    server.handle((_req, res) => json(res, 422, { success: false, message: 'Monto inválido' }));
    const f = await failureOf(
      createHttpClient({ baseUrl: server.url }).request({ method: 'GET', path: '/' }),
    );
    expect(f.kind).toBe('badResponse');
    expect(f.status).toBe(422);
    expect(f.body).toEqual({ success: false, message: 'Monto inválido' });
  });

  it('hands a successful body over as bytes when asked, and still decodes an error answer', async () => {
    let status = 200;
    server.handle((_req, res) => json(res, status, { success: status === 200, message: 'Año ñandú' }));
    const http = createHttpClient({ baseUrl: server.url });
    const res = await http.request({ method: 'GET', path: '/', responseType: 'bytes' });
    const chunks = res.data as Uint8Array[];
    expect(chunks.every((c) => c instanceof Uint8Array)).toBe(true);
    expect(Buffer.concat(chunks).toString('utf8')).toBe('{"success":true,"message":"Año ñandú"}');
    status = 401;
    const f = await failureOf(http.request({ method: 'GET', path: '/', responseType: 'bytes' }));
    expect([f.kind, f.status, f.body]).toEqual([
      'badResponse',
      401,
      { success: false, message: 'Año ñandú' },
    ]);
  });

  it('times out when no answer arrives (connect) and when the body stalls (receive)', async () => {
    server.handle(() => {
      // never answers
    });
    const http = createHttpClient({ baseUrl: server.url, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    expect((await failureOf(http.request({ method: 'GET', path: '/' }))).kind).toBe('connectionTimeout');

    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
    });
    expect((await failureOf(http.request({ method: 'GET', path: '/' }))).kind).toBe('receiveTimeout');
  });

  it('classifies a refused connection, a dropped connection and a cancelled request', async () => {
    const refused = createHttpClient({ baseUrl: await closedPortUrl() });
    expect((await failureOf(refused.request({ method: 'GET', path: '/' }))).kind).toBe('connectionError');

    server.handle((_req, res) => res.socket?.destroy());
    const http = createHttpClient({ baseUrl: server.url });
    expect((await failureOf(http.request({ method: 'GET', path: '/' }))).kind).toBe('unknown');

    server.handle(() => {
      // never answers
    });
    const controller = new AbortController();
    const pending = http.request({ method: 'GET', path: '/', signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('cancel');
  });

  it('through a keeping transport: a success is what it keeps, an error body is decoded here, a stall times out', async () => {
    // A transport like the store's worker: it sends the request itself and, for a success,
    // answers what it made of the body instead of the body.
    const signals: AbortSignal[] = [];
    const keepIn: KeepingFetch = async (url, init, signal) => {
      signals.push(signal);
      const res = await fetch(url, { ...init, signal });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return {
        status: res.status,
        headers,
        keep: async () => ({ kept: (await res.text()).length }),
        text: () => res.text(),
      };
    };
    const http = createHttpClient({ baseUrl: server.url, receiveTimeoutMs: 150 });
    const seen: string[] = [];
    server.handle((req, res) => {
      seen.push(`${req.method} ${req.headers.authorization}`);
      json(res, 200, { success: true });
    });
    const ok = await http.request({
      method: 'GET',
      path: '/',
      headers: { Authorization: 'Bearer t' },
      keepIn,
    });
    expect(ok).toMatchObject({ status: 200, data: { kept: 16 } });
    expect(seen).toEqual(['GET Bearer t']);

    server.handle((_req, res) => json(res, 401, { success: false, message: 'Sesión expirada' }));
    const refused = await failureOf(http.request({ method: 'GET', path: '/', keepIn }));
    expect([refused.kind, refused.status, refused.body]).toEqual([
      'badResponse',
      401,
      { success: false, message: 'Sesión expirada' },
    ]);

    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
    });
    expect((await failureOf(http.request({ method: 'GET', path: '/', keepIn }))).kind).toBe('receiveTimeout');
    // The transport is told to stop: its download does not go on after the client gave up.
    expect(signals.at(-1)?.aborted).toBe(true);
  });
});
