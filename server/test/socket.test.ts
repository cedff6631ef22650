import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/index.js';
import { COST, PW } from './helpers.js';

// The one suite over a real socket: startServer as the app, e2e and bench use it.
describe('startServer over HTTP', () => {
  let server: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      dbFile: ':memory:',
      demo: true,
      scryptCost: COST,
      staticDir: null,
    });
  });
  afterAll(() => server.close());

  it('listens on 127.0.0.1 and signs asesor1 in with the demo password', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'asesor1', password: PW }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { success: boolean; token: string; user: Record<string, unknown> };
    expect(body.success).toBe(true);
    expect(body.token.length).toBeGreaterThanOrEqual(22);
    expect(Object.keys(body.user).sort()).toEqual(
      [
        'email',
        'id',
        'nombre',
        'rol',
        'supervisor_id',
        'telefono',
        'username',
        'zona',
        'zona_horaria',
      ].sort(),
    );

    const pull = await fetch(`${server.url}/api/sync/pull`, {
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(pull.status).toBe(200);
    const data = (await pull.json()) as Record<string, unknown[]>;
    expect(data.clientes).toHaveLength(8);
  });

  it('answers an unknown API path with 404 JSON', async () => {
    const res = await fetch(`${server.url}/api/no-existe`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: false, message: 'Ruta no encontrada' });
  });

  it('refuses to start on an empty database without demo data or an administrator', async () => {
    const saved = { u: process.env.PRAVELO_ADMIN_USER, p: process.env.PRAVELO_ADMIN_PASSWORD };
    delete process.env.PRAVELO_ADMIN_USER;
    delete process.env.PRAVELO_ADMIN_PASSWORD;
    try {
      await expect(
        startServer({ port: 0, dbFile: ':memory:', demo: false, scryptCost: COST }),
      ).rejects.toThrow(/PRAVELO_ADMIN_USER/);
    } finally {
      if (saved.u !== undefined) process.env.PRAVELO_ADMIN_USER = saved.u;
      if (saved.p !== undefined) process.env.PRAVELO_ADMIN_PASSWORD = saved.p;
    }
  });

  it('creates the configured administrator when there is no demo data', async () => {
    const s = await startServer({
      port: 0,
      dbFile: ':memory:',
      demo: false,
      adminUser: 'jefa',
      adminPassword: 'una-clave-larga',
      scryptCost: COST,
      staticDir: null,
    });
    try {
      const res = await fetch(`${s.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'jefa', password: 'una-clave-larga' }),
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { user: { rol: string } }).user.rol).toBe('admin');
    } finally {
      await s.close();
    }
  });
});
