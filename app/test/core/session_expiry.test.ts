import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedConnectivity } from '../../src/platform';
import type { ApiService } from '../../src/services/api_service';
import { forgetOfflineOnSessionEnd } from '../../src/services/offline_session';
import { SyncService } from '../../src/services/sync_service';
import type { Rec } from '../../src/utils/records';
import {
  makeApi,
  makeDb,
  type SeenRequest,
  type StubAnswer,
  type StubServer,
  startStub,
} from '../support/harness';

// The server of these tests: "revocada" gets a token it no longer accepts (a session ended
// by a password change elsewhere); "vigente" gets one it accepts. The password change always
// says the current password is wrong, with 401.
let held: (() => void) | undefined;
function answer(req: SeenRequest): StubAnswer | Promise<StubAnswer> {
  if (req.path === '/api/login') {
    const { username, password } = req.body as Rec;
    if (password !== 'clave') return { status: 401, body: { success: false, message: 'Credenciales' } };
    const id = username === 'revocada' ? 5 : 6;
    return {
      body: { success: true, token: `tok-${String(username)}`, user: { id, nombre: 'X', rol: 'asesor' } },
    };
  }
  if (req.path === '/api/cambiar-password') {
    return { status: 401, body: { success: false, message: 'La contraseña actual es incorrecta' } };
  }
  const refused: StubAnswer = { status: 401, body: { success: false, message: 'Sesión no válida' } };
  if (req.path === '/api/admin/supervisors') {
    // Held until the test lets it go, to answer after a new sign-in.
    return new Promise((resolve) => {
      held = () => resolve(refused);
    });
  }
  if (req.auth !== 'Bearer tok-vigente') return refused;
  return {
    body: { success: true, clientes: [], creditos: [], pagos: [], recibidos: 0, uuids_en_revision: [] },
  };
}

let stub: StubServer;
beforeAll(async () => {
  stub = await startStub(answer);
});
afterAll(() => stub.close());
beforeEach(() => {
  held = undefined;
});

async function signedIn(username: string): Promise<{ api: ApiService; expiries: () => number }> {
  const api = makeApi(stub.url);
  let n = 0;
  api.onSessionExpired(() => n++);
  await api.login(username, 'clave');
  return { api, expiries: () => n };
}

const SESION_EXPIRADA = 'Sesión expirada. Ingrese nuevamente.';

describe('a session the server no longer accepts', () => {
  it.each<[string, (api: ApiService) => Promise<Rec | undefined>, Rec | undefined]>([
    ['a read (getClientes)', (api) => api.getClientes(), undefined],
    ['a read (getMe)', (api) => api.getMe(), undefined],
    [
      'a write (createPago)',
      (api) => api.createPago({ credito_id: 1, monto: 5 }),
      { success: false, message: SESION_EXPIRADA },
    ],
    [
      'a write (updateSolicitud)',
      (api) => api.updateSolicitud(3, 'aprobada'),
      { success: false, message: SESION_EXPIRADA },
    ],
  ])('%s answered 401 ends it once, with its own text', async (_label, call, expected) => {
    const { api, expiries } = await signedIn('revocada');
    expect(await call(api)).toEqual(expected);
    expect(expiries()).toBe(1);
    // The dead token is not sent again.
    expect(api._getHeaders().Authorization).toBeUndefined();
  });

  it('two calls refused together end it once', async () => {
    const { api, expiries } = await signedIn('revocada');
    await Promise.all([api.getClientes(), api.createCliente({ nombre: 'Ana' })]);
    expect(expiries()).toBe(1);
  });

  it('the login and the password change keep their own meaning of 401', async () => {
    const { api, expiries } = await signedIn('vigente');
    expect(await api.login('vigente', 'mala')).toEqual({
      success: false,
      message: 'Usuario o contraseña incorrectos',
    });
    expect(await api.cambiarPassword('mala', 'nueva123')).toEqual({
      success: false,
      message: 'Usuario o contraseña incorrectos',
    });
    expect(expiries()).toBe(0);
    expect(api.token).toBe('tok-vigente');
  });

  it('a refusal that arrives after a new sign-in does not end the new session', async () => {
    const { api, expiries } = await signedIn('revocada');
    const late = api.getSupervisors();
    await expect.poll(() => held).toBeDefined();
    await api.login('vigente', 'clave');
    held?.();
    expect(await late).toBeUndefined();
    expect(expiries()).toBe(0);
    expect(api.token).toBe('tok-vigente');
  });

  it('a sync refused with 401 says the session expired and keeps the payments pending', async () => {
    const { api, expiries } = await signedIn('revocada');
    const db = makeDb();
    await db.openForUser(5);
    await db.insertPagoLocal({ credito_id: 1, monto: 10, uuid: 'u-5', registrado_por: 5 });
    const sync = new SyncService(api, db, { connectivity: fixedConnectivity(true), log: () => {} });
    expect(await sync.syncAll()).toEqual({ success: false, offline: false, message: SESION_EXPIRADA });
    expect(expiries()).toBe(1);
    expect((await db.getPagosPendientesSync()).map((p) => p.uuid)).toEqual(['u-5']);
    expect(stub.requests.some((r) => r.path === '/api/sync/push')).toBe(true);
  });

  it('a pull refused with 401 ends it too', async () => {
    const { api, expiries } = await signedIn('revocada');
    const db = makeDb();
    await db.openForUser(5);
    const sync = new SyncService(api, db, { connectivity: fixedConnectivity(true), log: () => {} });
    expect((await sync.syncAll()).message).toBe(SESION_EXPIRADA);
    expect(expiries()).toBe(1);
  });
});

describe('a refused session and the offline sign-in', () => {
  it('a 401 removes the offline sign-in of the user whose session it was, once', async () => {
    const { api } = await signedIn('revocada');
    const forgotten: string[] = [];
    const stop = forgetOfflineOnSessionEnd(api, { forget: async (u) => void forgotten.push(u) });
    await api.cambiarPassword('mala', 'otra-clave-larga');
    expect(forgotten).toEqual([]);
    await api.getClientes();
    await api.getCreditos();
    expect(forgotten).toEqual(['revocada']);
    stop();
  });

  it('a session the server accepts keeps it', async () => {
    const { api } = await signedIn('vigente');
    const forgotten: string[] = [];
    forgetOfflineOnSessionEnd(api, { forget: async (u) => void forgotten.push(u) });
    await api.getClientes();
    expect(forgotten).toEqual([]);
  });
});
