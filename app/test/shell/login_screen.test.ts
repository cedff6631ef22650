import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, memoryPreferences } from '../../src/platform';
import { _LoginScreenOfficialState } from '../../src/screens/shell/login_screen_official.state';
import { ApiService } from '../../src/services/api_service';
import { OfflineCredentials } from '../../src/services/offline_credentials';
import { LocalVerifierStore } from '../../src/services/offline_profile_store';
import type { OfflineLogin } from '../../src/services/offline_session';
import type { Rec } from '../../src/utils/records';
import { makeDb } from '../support/harness';
import { deadAddress, type SeenRequest, type StubAnswer, startStub } from '../support/stub_server';

const USER = { id: 7, nombre: 'Ana Pérez', rol: 'asesor', username: 'asesor1' };

function answer(req: SeenRequest): StubAnswer {
  const body = req.body as Rec;
  switch (body.username) {
    case 'asesor1':
      return body.password === ' clave con blancos '
        ? { status: 200, body: { success: true, token: 'tok-1', user: USER } }
        : { status: 401, body: { success: false, message: 'Credenciales inválidas' } };
    case 'sinuser':
      return { status: 200, body: { success: true, token: 'tok-2' } };
    case 'sinid':
      return {
        status: 200,
        body: { success: true, token: 'tok-3', user: { nombre: 'Sin Id', rol: 'asesor' } },
      };
    case 'conzona':
      return {
        status: 200,
        body: { success: true, token: 'tok-4', user: { ...USER, zona_horaria: 'America/Guatemala' } },
      };
    case 'rechazado':
      return { status: 200, body: { success: false, message: 'Usuario inactivo' } };
    case 'mudo':
      return { status: 200, body: { success: false } };
    case 'texto':
      return { status: 200, body: 'hola', contentType: 'text/plain' };
    default:
      return { status: 500, body: { success: false } };
  }
}

let server: Awaited<ReturnType<typeof startStub>>;
beforeAll(async () => {
  server = await startStub(answer);
});
afterAll(() => server.close());

/** A device's offline credentials (few iterations: the tests derive many times). */
function deviceCredentials(): OfflineLogin {
  const db = makeDb();
  const store = new LocalVerifierStore({ databaseOf: () => db.database, preferences: memoryPreferences() });
  return new OfflineCredentials(store, { iterations: 1_000 });
}

/** The order of what the login did: the store's file choice and the route it went to. */
function makeLogin(
  baseUrl: string,
  opts: { storeFails?: boolean; aviso?: string; creds?: OfflineLogin } = {},
) {
  const api = new ApiService({ baseUrl, preferences: memoryPreferences() });
  const replaced: { route: string; args: unknown }[] = [];
  const steps: string[] = [];
  const opened: number[] = [];
  const store = {
    openForUser: async (id: number) => {
      steps.push(`openForUser ${id}`);
      opened.push(id);
      if (opts.storeFails) throw new Error('disk gone');
    },
  };
  const state = new _LoginScreenOfficialState(
    api,
    (route, args) => {
      steps.push(`replace ${route}`);
      replaced.push({ route, args });
    },
    store,
    opts.creds ?? deviceCredentials(),
    opts.aviso,
  );
  return { api, state, replaced, steps, opened };
}

describe('login outcomes', () => {
  it.each([
    ['asesor1', 'mala', 'Usuario o contraseña incorrectos'],
    ['sinuser', 'x', 'Error: datos de usuario inválidos'],
    ['sinid', 'x', 'Error: datos de usuario inválidos'],
    ['rechazado', 'x', 'Usuario inactivo'],
    ['mudo', 'x', 'Error de login'],
    ['texto', 'x', 'Error de login'],
    ['otro', 'x', 'Error del servidor. Intente más tarde.'],
  ])('%s / %s shows "%s" and stays on the login', async (user, pass, message) => {
    const { state, replaced } = makeLogin(server.url);
    state.setUsername(user);
    state.setPassword(pass);
    await state._login();
    expect(state._errorMessage).toBe(message);
    expect(replaced).toEqual([]);
    expect(state._isLoading).toBe(false);
    // What was typed stays in the fields.
    expect(state._username).toBe(user);
    expect(state._password).toBe(pass);
  });

  it('a server that cannot be reached shows the no-network text', async () => {
    const { state, replaced } = makeLogin(await deadAddress());
    state.setUsername('asesor1');
    await state._login();
    expect(state._errorMessage).toBe('Sin conexión a internet. Verifique su red.');
    expect(replaced).toEqual([]);
  });

  it('trims the user name, sends the password as typed, and replaces itself with the dashboard', async () => {
    const { api, state, replaced } = makeLogin(server.url);
    state.setUsername('  asesor1 ');
    state.setPassword(' clave con blancos ');
    await state._login();
    expect(server.requests.at(-1)?.body).toEqual({ username: 'asesor1', password: ' clave con blancos ' });
    expect(replaced).toEqual([{ route: '/dashboard', args: USER }]);
    expect(state._errorMessage).toBeUndefined();
    expect(api.token).toBe('tok-1');
  });

  it("hands the dashboard the firm's time zone the login names, by which it counts today", async () => {
    const { state, replaced } = makeLogin(server.url);
    state.setUsername('conzona');
    await state._login();
    expect(replaced).toEqual([{ route: '/dashboard', args: { ...USER, zona_horaria: 'America/Guatemala' } }]);
  });

  it.each([
    ['opens', false],
    ['cannot open', true],
  ])(
    'the user’s own local file is chosen before the dashboard shows (when it %s)',
    async (_l, storeFails) => {
      const { state, steps } = makeLogin(server.url, { storeFails });
      state.setUsername('asesor1');
      state.setPassword(' clave con blancos ');
      const errors: string[] = [];
      const original = console.error;
      console.error = (line: unknown) => void errors.push(String(line));
      try {
        await state._login();
      } finally {
        console.error = original;
      }
      expect(steps).toEqual(['openForUser 7', 'replace /dashboard']);
      expect(errors).toEqual(storeFails ? ['Error opening local data: Error: disk gone'] : []);
    },
  );

  it('shown again after the session ended, it says so until the next press', async () => {
    const { state } = makeLogin(server.url, { aviso: 'Sesión expirada. Ingrese nuevamente.' });
    expect(state._errorMessage).toBe('Sesión expirada. Ingrese nuevamente.');
    state.setUsername('asesor1');
    state.setPassword('mala');
    await state._login();
    expect(state._errorMessage).toBe('Usuario o contraseña incorrectos');
  });

  it('a second press while the first request is out sends nothing', async () => {
    const { state, replaced } = makeLogin(server.url);
    state.setUsername('asesor1');
    state.setPassword(' clave con blancos ');
    const before = server.requests.length;
    const first = state._login();
    expect(state._isLoading).toBe(true);
    const second = state._login();
    await Promise.all([first, second]);
    expect(server.requests.length - before).toBe(1);
    expect(replaced).toHaveLength(1);
  });

  it('the next press clears the previous error before asking again', async () => {
    const { state } = makeLogin(server.url);
    state.setUsername('asesor1');
    state.setPassword('mala');
    await state._login();
    expect(state._errorMessage).toBe('Usuario o contraseña incorrectos');
    state.setPassword(' clave con blancos ');
    const pending = state._login();
    expect(state._errorMessage).toBeUndefined();
    await pending;
    expect(state._errorMessage).toBeUndefined();
  });

  it('an unexpected failure is logged and shown behind "Error: "', async () => {
    const failing = {
      loginAttempt: async () => Promise.reject(new Error('boom')),
      startOfflineSession: () => {},
    };
    const state = new _LoginScreenOfficialState(
      failing,
      () => {},
      { openForUser: async () => {} },
      deviceCredentials(),
    );
    const lines: string[] = [];
    const original = console.error;
    console.error = (line: unknown) => void lines.push(String(line));
    try {
      await state._login();
    } finally {
      console.error = original;
    }
    expect(state._errorMessage).toBe('Error: boom');
    expect(lines[0]).toBe('LOGIN ERROR: Error: boom');
    expect(lines[1]?.startsWith('STACK: ')).toBe(true);
  });

  it('a login that ends after the screen is gone neither navigates nor redraws', async () => {
    const { state, replaced } = makeLogin(server.url);
    state.setUsername('asesor1');
    state.setPassword(' clave con blancos ');
    const pending = state._login();
    state.dispose();
    await pending;
    expect(replaced).toEqual([]);
  });
});

describe('offline sign-in', () => {
  const GOOD = ' clave con blancos ';

  async function signIn(baseUrl: string, creds: OfflineLogin, user: string, pass: string) {
    const login = makeLogin(baseUrl, { creds });
    login.state.setUsername(user);
    login.state.setPassword(pass);
    await login.state._login();
    await login.state._credentialsSaved;
    return login;
  }

  /** A device where asesor1 signed in online once. */
  async function deviceWithVerifier(): Promise<OfflineLogin> {
    const creds = deviceCredentials();
    const online = await signIn(server.url, creds, 'asesor1', GOOD);
    expect(online.replaced).toHaveLength(1);
    return creds;
  }

  it('no network after one online login: the same name and password open the dashboard without a token', async () => {
    const creds = await deviceWithVerifier();
    const { api, state, replaced, opened } = await signIn(await deadAddress(), creds, ' asesor1 ', GOOD);
    expect(replaced).toEqual([{ route: '/dashboard', args: USER }]);
    // The user's own local file, as after an online login.
    expect(opened).toEqual([7]);
    expect(state._errorMessage).toBeUndefined();
    expect(api.offlineSession).toBe(true);
    expect(api.token).toBeUndefined();
    expect(api.getUserData()).toEqual({ id: 7, nombre: 'Ana Pérez', rol: 'asesor' });
  });

  it('wrong offline passwords: the login text, and after five in a row the lock text even for the right one', async () => {
    const creds = await deviceWithVerifier();
    const dead = await deadAddress();
    const messages: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++)
      messages.push((await signIn(dead, creds, 'asesor1', `mala${i}`)).state._errorMessage);
    const wrong = 'Usuario o contraseña incorrectos';
    const locked = 'Demasiados intentos sin conexión. Conéctese a internet para ingresar.';
    expect(messages).toEqual([wrong, wrong, wrong, wrong, locked]);
    const right = await signIn(dead, creds, 'asesor1', GOOD);
    expect(right.state._errorMessage).toBe(locked);
    expect(right.replaced).toEqual([]);

    // The next online login lifts the lock.
    await signIn(server.url, creds, 'asesor1', GOOD);
    expect((await signIn(dead, creds, 'asesor1', GOOD)).replaced).toHaveLength(1);
  });

  it('a user who never signed in online here gets the no-network text', async () => {
    const creds = await deviceWithVerifier();
    const { state, replaced } = await signIn(await deadAddress(), creds, 'otro', GOOD);
    expect(state._errorMessage).toBe('Sin conexión a internet. Verifique su red.');
    expect(replaced).toEqual([]);
  });

  it('an answer of the server is final: a 500 keeps its text, a 401 revokes the verifier', async () => {
    const creds = await deviceWithVerifier();
    const down = await startStub(() => ({ status: 500, body: { success: false } }));
    try {
      const e500 = await signIn(down.url, creds, 'asesor1', GOOD);
      expect(e500.state._errorMessage).toBe('Error del servidor. Intente más tarde.');
      expect(e500.replaced).toEqual([]);
    } finally {
      await down.close();
    }
    const refused = await signIn(server.url, creds, 'asesor1', 'cambiada-en-el-servidor');
    expect(refused.state._errorMessage).toBe('Usuario o contraseña incorrectos');
    const after = await signIn(await deadAddress(), creds, 'asesor1', GOOD);
    expect(after.state._errorMessage).toBe('Sin conexión a internet. Verifique su red.');
    expect(after.replaced).toEqual([]);
  });

  it('a server that does not answer within the connect time-out counts as unreachable', async () => {
    const creds = await deviceWithVerifier();
    const silent = await startStub(() => new Promise<StubAnswer>(() => {}));
    try {
      const api = new ApiService({
        http: createHttpClient({ baseUrl: silent.url, connectTimeoutMs: 150, receiveTimeoutMs: 150 }),
        preferences: memoryPreferences(),
      });
      const replaced: unknown[] = [];
      const state = new _LoginScreenOfficialState(
        api,
        (route) => replaced.push(route),
        { openForUser: async () => {} },
        creds,
      );
      state.setUsername('asesor1');
      state.setPassword(GOOD);
      await state._login();
      expect(replaced).toEqual(['/dashboard']);
      expect(api.offlineSession).toBe(true);
    } finally {
      await silent.close();
    }
  });
});
