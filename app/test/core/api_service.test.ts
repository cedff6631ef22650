import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../src/platform/http';
import { memoryPreferences } from '../../src/platform/services';
import { ApiService } from '../../src/services/api_service';
import { closedPortUrl, json, startTestServer, type TestServer } from '../support/stub_server';
import { captureLog } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function newApi(opts: { baseUrl?: string; token?: string; timeoutMs?: number } = {}) {
  const { lines, log } = captureLog();
  const prefs = memoryPreferences(opts.token === undefined ? {} : { auth_token: opts.token });
  const baseUrl = opts.baseUrl ?? server.url;
  const http =
    opts.timeoutMs === undefined
      ? undefined
      : createHttpClient({ baseUrl, connectTimeoutMs: opts.timeoutMs, receiveTimeoutMs: opts.timeoutMs });
  const api = new ApiService({ baseUrl, preferences: prefs, log, ...(http ? { http } : {}) });
  return { api, lines };
}

describe('ApiService login', () => {
  beforeEach(() => server.seen.splice(0));

  it('a successful answer sets the four user fields; getUserData and headers follow', async () => {
    const { api } = newApi();
    await api.tokenLoaded;
    expect(api._getHeaders()).toEqual({ 'Content-Type': 'application/json' });
    expect(api.getUserData()).toBeUndefined();
    server.handle((_req, res) =>
      json(res, 200, { success: true, token: 'tk1', user: { id: 7, nombre: 'Ana', rol: 'asesor' } }),
    );
    const res = await api.login('ana', 'pw');
    expect(res).toMatchObject({ success: true, token: 'tk1' });
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      path: '/api/login',
      body: { username: 'ana', password: 'pw' },
    });
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    expect([api.token, api.rol, api.userId, api.nombre]).toEqual(['tk1', 'asesor', 7, 'Ana']);
    expect(api.getUserData()).toEqual({ id: 7, nombre: 'Ana', rol: 'asesor' });
    expect(api._getHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tk1' });
  });

  it("keeps the firm's time zone of the login, so screens count today in it", async () => {
    const { api } = newApi();
    await api.tokenLoaded;
    server.handle((_req, res) =>
      json(res, 200, {
        success: true,
        token: 'tk2',
        user: { id: 8, nombre: 'Luis', rol: 'asesor', zona_horaria: 'America/Guayaquil' },
      }),
    );
    await api.login('luis', 'pw');
    expect(api.getUserData()).toEqual({
      id: 8,
      nombre: 'Luis',
      rol: 'asesor',
      zona_horaria: 'America/Guayaquil',
    });
  });

  it('never sends a held token with the login', async () => {
    const { api } = newApi({ token: 'stored' });
    await api.tokenLoaded;
    server.handle((_req, res) => json(res, 200, { success: false, message: 'no' }));
    await api.login('a', 'b');
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    [
      '401',
      (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => json(res, 401, { message: 'x' }),
      {
        success: false,
        message: 'Usuario o contraseña incorrectos',
      },
    ],
    [
      '200 with success false',
      (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) =>
        json(res, 200, { success: false, message: 'Usuario inactivo' }),
      { success: false, message: 'Usuario inactivo' },
    ],
    [
      '200 with a text body',
      (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('ok');
      },
      undefined,
    ],
    [
      '200 with a JSON list',
      (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => json(res, 200, [1]),
      undefined,
    ],
    [
      '201',
      (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => json(res, 201, { success: true }),
      undefined,
    ],
    [
      'a user id that is not an integer',
      (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) =>
        json(res, 200, { success: true, token: 't', user: { id: '7' } }),
      {
        success: false,
        message: 'Error inesperado. Intente de nuevo.',
      },
    ],
  ])('%s leaves the user fields as they were', async (_name, answer, expected) => {
    const { api } = newApi();
    server.handle((_req, res) =>
      json(res, 200, { success: true, token: 'old', user: { id: 1, nombre: 'A', rol: 'admin' } }),
    );
    await api.login('a', 'b');
    server.handle((_req, res) => answer(res));
    expect(await api.login('a', 'b')).toEqual(expected);
    expect([api.token, api.rol, api.userId, api.nombre]).toEqual(['old', 'admin', 1, 'A']);
  });

  it('a server that does not answer in time yields the time-out text', async () => {
    const { api } = newApi({ timeoutMs: 150 });
    server.handle(() => {
      // never answers
    });
    expect(await api.login('a', 'b')).toEqual({
      success: false,
      message: 'Tiempo de espera agotado. Verifique su conexión a internet.',
    });
  });

  it('the stored token is read at start but never replaces one a login set', async () => {
    const { api } = newApi({ token: 'stored' });
    await api.tokenLoaded;
    expect(api.token).toBe('stored');

    const pending: ((v: string | undefined) => void)[] = [];
    const release = (v: string | undefined) => {
      for (const r of pending.splice(0)) r(v);
    };
    const slowPrefs = {
      get: () => new Promise<string | undefined>((r) => pending.push(r)),
      set: async () => {},
      remove: async () => {},
    };
    const api2 = new ApiService({ baseUrl: server.url, preferences: slowPrefs });
    server.handle((_req, res) => json(res, 200, { success: true, token: 'fresh', user: { id: 2 } }));
    await api2.login('a', 'b');
    release('stale');
    await api2.tokenLoaded;
    expect(api2.token).toBe('fresh');
  });
});

describe('ApiService login: the device and a busy server', () => {
  beforeEach(() => server.seen.splice(0));
  const ok = (dispositivo_token: string) => ({
    success: true,
    token: 'tk',
    user: { id: 3, nombre: 'Ana', rol: 'asesor' },
    dispositivo_token,
  });

  it("keeps the device token per user and sends it back with that user's next login", async () => {
    const prefs = memoryPreferences();
    const api = new ApiService({ baseUrl: server.url, preferences: prefs, log: captureLog().log });
    await api.tokenLoaded;
    server.handle((req, res) => json(res, 200, ok(`disp-${(req.body as { username: string }).username}`)));
    await api.login('Ana', 'pw');
    await api.login('ana', 'pw');
    await api.login('beto', 'pw');
    expect(server.seen.map((r) => r.body)).toEqual([
      { username: 'Ana', password: 'pw' },
      { username: 'ana', password: 'pw', dispositivo_token: 'disp-Ana' },
      { username: 'beto', password: 'pw' },
    ]);
    // A later instance (the app started again) still has it.
    const again = new ApiService({ baseUrl: server.url, preferences: prefs, log: captureLog().log });
    await again.login('beto', 'pw');
    expect(server.seen.at(-1)?.body).toEqual({
      username: 'beto',
      password: 'pw',
      dispositivo_token: 'disp-beto',
    });
  });

  const busy = (res: import('node:http').ServerResponse, seconds: string) => {
    res.writeHead(503, { 'Content-Type': 'application/json', 'retry-after': seconds });
    res.end(
      JSON.stringify({ success: false, message: 'Servidor ocupado. Intente de nuevo en unos segundos.' }),
    );
  };

  it.each([
    ['is tried again after the wait it names and signs in', 2, true, [4000, 4000]],
    ['is tried twice more at most; then its answer stands', 5, false, [4000, 4000]],
  ])('a busy server %s', async (_case, busyTimes, signedIn, waits) => {
    const slept: number[] = [];
    const api = new ApiService({
      baseUrl: server.url,
      preferences: memoryPreferences(),
      log: captureLog().log,
      sleep: async (ms) => {
        slept.push(ms);
      },
    });
    let n = 0;
    server.handle((_req, res) => (n++ < busyTimes ? busy(res, '4') : json(res, 200, ok('d'))));
    const attempt = await api.loginAttempt('ana', 'pw');
    expect(slept).toEqual(waits);
    expect(server.seen).toHaveLength(3);
    if (signedIn) expect(attempt.result).toMatchObject({ success: true, token: 'tk' });
    else {
      expect(attempt.status).toBe(503);
      expect(attempt.result?.success).toBe(false);
    }
  });
});

describe('ApiService operations', () => {
  beforeEach(() => server.seen.splice(0));

  it('reading operations: the answer record on 200, else absent with one console line', async () => {
    const { api, lines } = newApi({ token: 'tk' });
    await api.tokenLoaded;
    server.handle((_req, res) => json(res, 200, { success: true, clientes: [{ id: 1 }] }));
    expect(await api.getClientes()).toEqual({ success: true, clientes: [{ id: 1 }] });
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tk');

    server.handle((_req, res) => json(res, 200, [{ id: 1 }]));
    expect(await api.getCreditos()).toBeUndefined();
    server.handle((_req, res) => json(res, 500, { message: 'x' }));
    expect(await api.getPagos()).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error getPagos: .*badResponse/);
  });

  it('getClientes with no connection logs "Error getClientes: " and returns absent', async () => {
    const { api, lines } = newApi({ baseUrl: await closedPortUrl() });
    expect(await api.getClientes()).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^Error getClientes: .*connectionError/)]);
  });

  it.each([
    ['getMe', (a: ApiService) => a.getMe(), '/api/me'],
    ['getSolicitudes', (a: ApiService) => a.getSolicitudes(), '/api/solicitudes'],
    ['getSupervisors', (a: ApiService) => a.getSupervisors(), '/api/admin/supervisors'],
  ])('%s reads GET %s', async (_n, call, path) => {
    const { api } = newApi();
    server.handle((_req, res) => json(res, 200, { success: true }));
    expect(await call(api)).toEqual({ success: true });
    expect(server.seen[0]).toMatchObject({ method: 'GET', path });
  });

  // Each write with the answer its route gives, plus a key no answer has; the answer reaches the
  // screen decoded: the envelope and the new row's id, an id of the wrong type left out.
  it.each<[string, (a: ApiService) => Promise<unknown>, string, string, object, object, object]>([
    [
      'cambiarPassword',
      (a) => a.cambiarPassword('o', 'n'),
      'POST',
      '/api/cambiar-password',
      { old_password: 'o', new_password: 'n' },
      { success: true, message: 'Contraseña actualizada', token: 'x' },
      { success: true, message: 'Contraseña actualizada' },
    ],
    [
      'createCliente',
      (a) => a.createCliente({ nombre: 'X' }),
      'POST',
      '/api/clientes',
      { nombre: 'X' },
      { success: true, cliente_id: 3, extra: 'x' },
      { success: true, cliente_id: 3 },
    ],
    [
      'updateCliente',
      (a) => a.updateCliente(5, { nombre: 'Y' }),
      'PUT',
      '/api/clientes/5',
      { nombre: 'Y' },
      { success: true, cliente_id: 5 },
      { success: true },
    ],
    [
      'createCredito',
      (a) => a.createCredito({ monto: 1 }),
      'POST',
      '/api/creditos',
      { monto: 1 },
      { success: true, credito_id: 8 },
      { success: true, credito_id: 8 },
    ],
    [
      'createPago',
      (a) => a.createPago({ monto: 2, uuid: 'u-1' }),
      'POST',
      '/api/pagos',
      { monto: 2, uuid: 'u-1' },
      { success: true, pago_id: '12' },
      { success: true },
    ],
    [
      'createSolicitud',
      (a) => a.createSolicitud({ monto: 300 }),
      'POST',
      '/api/solicitudes',
      { monto: 300 },
      { success: true, solicitud_id: 2, message: 'Solicitud creada' },
      { success: true, solicitud_id: 2, message: 'Solicitud creada' },
    ],
    [
      'updateSolicitud',
      (a) => a.updateSolicitud(17, 'aprobada'),
      'PATCH',
      '/api/solicitudes/17',
      { estado: 'aprobada' },
      { success: true },
      { success: true },
    ],
    [
      'assignAsesor',
      (a) => a.assignAsesor(4, 9),
      'POST',
      '/api/admin/assign-asesor',
      { supervisor_id: 9, asesor_id: 4 },
      { success: 'true' },
      { success: false },
    ],
    [
      'unassignAsesor',
      (a) => a.unassignAsesor(4),
      'POST',
      '/api/admin/unassign-asesor',
      { supervisor_id: 0, asesor_id: 4 },
      { success: true },
      { success: true },
    ],
    [
      'createUsuario',
      (a) => a.createUsuario({ username: 'eva' }),
      'POST',
      '/api/admin/usuarios',
      { username: 'eva' },
      { success: true, usuario_id: 21 },
      { success: true, usuario_id: 21 },
    ],
    [
      'recibirCierre',
      (a) => a.recibirCierre(6, 1250, ' falta un billete '),
      'POST',
      '/api/cierres/6/recibir',
      { monto_recibido: 1250, nota: 'falta un billete' },
      { success: true, recibido_difiere: true },
      { success: true, recibido_difiere: true },
    ],
    [
      'aplicarRevision',
      (a) => a.aplicarRevision(3),
      'POST',
      '/api/pagos/revision/3/aplicar',
      {},
      { success: true, pago_id: null },
      { success: true, pago_id: null },
    ],
  ])('%s sends its body and decodes its answer', async (_n, call, method, path, body, answer, expected) => {
    const { api } = newApi();
    server.handle((_req, res) => json(res, 201, answer));
    expect(await call(api)).toEqual(expected);
    expect(server.seen[0]).toMatchObject({ method, path, body });
  });

  it('writing operations map failures to the failure record and never log', async () => {
    const { api, lines } = newApi();
    server.handle((_req, res) => json(res, 409, { success: false, message: 'El DUI ya existe' }));
    expect(await api.createCliente({})).toEqual({ success: false, message: 'El DUI ya existe' });
    // A refused token is an ended session, whatever the call was.
    server.handle((_req, res) => json(res, 401, {}));
    expect(await api.createCredito({})).toEqual({
      success: false,
      message: 'Sesión expirada. Ingrese nuevamente.',
    });
    expect(server.seen.at(-1)?.headers.authorization).toBeUndefined();
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('ok');
    });
    expect(await api.createCliente({})).toBeUndefined();
    expect(await api.createSolicitud({})).toEqual({ success: false, message: 'Error' });
    expect(lines).toEqual([]);
  });

  it('the shared instance is one object', () => {
    expect(ApiService.instance()).toBe(ApiService.instance());
  });
});

describe('ApiService reads typed records at the edge', () => {
  beforeEach(() => server.seen.splice(0));

  it('a client list: numbers from numeric text, absent stays absent, null kept where allowed, unknown keys dropped', async () => {
    const { api } = newApi({ token: 'tk' });
    await api.tokenLoaded;
    server.handle((_req, res) =>
      json(res, 200, {
        success: true,
        clientes: [
          { id: 3, nombre: 'Ana', telefono: null, saldo_pendiente: '20.5', asesor_id: '4', otra: 1 },
          7,
        ],
      }),
    );
    expect(await api.getClientes()).toEqual({
      success: true,
      clientes: [{ id: 3, nombre: 'Ana', telefono: null, saldo_pendiente: 20.5 }],
    });
  });

  it('a list that is not a list makes the answer unusable', async () => {
    const { api } = newApi({ token: 'tk' });
    await api.tokenLoaded;
    server.handle((_req, res) => json(res, 200, { success: true, creditos: 'x' }));
    expect(await api.getCreditos()).toBeUndefined();
  });

  it("the sync's calls go with the token they were given and their own time-outs", async () => {
    const seen: { path: string; auth?: string; connect?: number; receive?: number }[] = [];
    const api = new ApiService({
      preferences: memoryPreferences(),
      http: {
        baseUrl: '',
        request: async (req) => {
          seen.push({
            path: req.path,
            auth: req.headers?.Authorization,
            connect: req.connectTimeoutMs,
            receive: req.receiveTimeoutMs,
          });
          return { status: 200, data: { success: true }, headers: {} };
        },
      },
    });
    api.token = 'de-otro';
    await api.syncPull('tk-sync', { connectTimeoutMs: 10_000, receiveTimeoutMs: 60_000 });
    await api.syncPush('tk-sync', [], { receiveTimeoutMs: 30_000 });
    expect(seen).toEqual([
      { path: '/api/sync/pull', auth: 'Bearer tk-sync', connect: 10_000, receive: 60_000 },
      { path: '/api/sync/push', auth: 'Bearer tk-sync', connect: undefined, receive: 30_000 },
    ]);
  });
});
