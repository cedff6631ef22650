import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../src/platform';
import { _LoginScreenOfficialState } from '../../src/screens/shell/login_screen_official.state';
import { ApiService } from '../../src/services/api_service';
import type { Rec } from '../../src/utils/records';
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

function makeLogin(baseUrl: string) {
  const api = new ApiService({ baseUrl, preferences: memoryPreferences() });
  const replaced: { route: string; args: unknown }[] = [];
  const state = new _LoginScreenOfficialState(api, (route, args) => replaced.push({ route, args }));
  return { api, state, replaced };
}

describe('login outcomes', () => {
  it.each([
    ['asesor1', 'mala', 'Usuario o contraseña incorrectos'],
    ['sinuser', 'x', 'Error: datos de usuario inválidos'],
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
    const failing = { login: async (): Promise<Rec | undefined> => Promise.reject(new Error('boom')) };
    const state = new _LoginScreenOfficialState(failing, () => {});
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
