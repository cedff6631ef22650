/*
 * Covers the profile screen from its pure functions up to a real password change. The checks on a
 * new password and the lines built from a user record are tested alone; then the state runs
 * against a stub, and finally against the demo server. There the login record is shown first, the
 * fresh profile fills it out, and a change passes the device's checks, then the server's, before
 * the offline sign-in is refreshed. The last test changes asesor1's password on its server, so a
 * test added after it could no longer sign in with the old one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../e2e/demo_server';
import { memoryPreferences } from '../../src/platform';
import { perfilVista, validarNuevaContrasena } from '../../src/screens/admin/perfil_screen.logic';
import { _PerfilScreenState } from '../../src/screens/admin/perfil_screen.state';
import { OfflineCredentials } from '../../src/services/offline_credentials';
import { LocalVerifierStore } from '../../src/services/offline_profile_store';
import { rememberNewPassword } from '../../src/services/offline_session';
import type { Rec } from '../../src/utils/records';
import {
  deadAddress,
  makeApi,
  makeDb,
  recordSnackBars,
  type StubServer,
  startStub,
} from '../support/harness';

/**
 * Snack bar colours: green reports an accepted change, the one below a failed check.
 */
const GREEN = '#00E676';
const RED_PINK = '#FF3D71';

describe('new password checks on the device, in order', () => {
  // Equality is checked before length. Length counts characters, not UTF-16 units: ab😀 has a
  // length of 4 in JavaScript but only three characters, so it is too short.
  it.each([
    ['differ in one character', 'secreto1', 'secreto2', 'Las contraseñas no coinciden'],
    ['two different short texts: the mismatch is told first', 'abc', 'abd', 'Las contraseñas no coinciden'],
    ['the same three characters', 'abc', 'abc', 'Mínimo 4 caracteres'],
    ['empty', '', '', 'Mínimo 4 caracteres'],
    ['three characters, one of them outside the basic plane', 'ab😀', 'ab😀', 'Mínimo 4 caracteres'],
    ['four characters pass (the server has its own minimum)', 'abcd', 'abcd', undefined],
  ])('%s', (_case, nueva, confirmacion, expected) => {
    expect(validarNuevaContrasena(nueva, confirmacion)).toBe(expected);
  });
});

describe('profile lines', () => {
  it('reads the login record with its fallbacks', () => {
    // There is no rol here, so the title falls back to ASESOR. A missing username and a null email
    // are treated alike, while phone and zone have fallback texts of their own.
    const v = perfilVista({ id: 4, nombre: 'José Roberto Pérez', email: null });
    expect([v.nombre, v.rolTitulo]).toEqual(['José Roberto Pérez', 'ASESOR']);
    expect(v.info).toEqual([
      { label: 'Usuario', value: 'N/A' },
      { label: 'Email', value: 'N/A' },
      { label: 'Teléfono', value: 'No registrado' },
      { label: 'Zona', value: 'No asignada' },
    ]);
    expect(v.supervisor).toBeUndefined();
    expect(v.gestionarAsignaciones).toBe(false);
    expect(perfilVista({}).nombre).toBe('Usuario');
  });

  // Each row lists only the fields it is about. A key set to undefined is still compared, which is
  // how a row says that a card must be absent.
  it.each<[string, Rec, Partial<ReturnType<typeof perfilVista>>]>([
    [
      'an advisor with a supervisor',
      { rol: 'asesor', supervisor: { nombre: 'Carlos' } },
      { supervisor: 'Carlos' },
    ],
    [
      'an advisor whose supervisor has no name',
      { rol: 'asesor', supervisor: { id: 2 } },
      { supervisor: 'N/A' },
    ],
    ['an advisor with a null supervisor', { rol: 'asesor', supervisor: null }, { supervisor: undefined }],
    [
      'a supervisor with advisors',
      {
        rol: 'supervisor',
        asesores: [{ nombre: 'Ana', username: 'ana1' }, { username: 'x' }, { nombre: 'Sin user' }],
      },
      { asesores: ['Ana (ana1)', 'Sin nombre (x)', 'Sin user ()'] },
    ],
    ['a supervisor with an empty list', { rol: 'supervisor', asesores: [] }, { asesores: undefined }],
    [
      'a supervisor is shown no supervisor card',
      { rol: 'supervisor', supervisor: { nombre: 'X' } },
      { supervisor: undefined },
    ],
    ['an administrator', { rol: 'admin' }, { rolTitulo: 'ADMIN', gestionarAsignaciones: true }],
  ])('%s', (_case, user, expected) => {
    const v = perfilVista(user);
    // Narrows the view to the keys named by the row, so its other fields do not have to be
    // repeated in the table.
    const shown = Object.fromEntries(Object.keys(expected).map((k) => [k, v[k as keyof typeof v]]));
    expect(shown).toEqual(expected);
  });
});

describe('_PerfilScreenState with a stub server', () => {
  let stub: StubServer | undefined;
  let snacks: ReturnType<typeof recordSnackBars> | undefined;
  afterEach(async () => {
    // Stopped here as well as the stub, so that a test failing halfway does not leave its recorder
    // running.
    snacks?.stop();
    await stub?.close();
    stub = undefined;
  });

  // Sets the three fields as typing would, ready for _cambiarContrasena.
  function fill(s: _PerfilScreenState, actual: string, nueva: string, confirmacion: string) {
    s.setField('current', actual);
    s.setField('new', nueva);
    s.setField('confirm', confirmacion);
  }

  it('sends nothing when the device checks fail, and keeps the fields', async () => {
    // The stub would accept any request, so the empty request list below can only come from the
    // checks on the device.
    stub = await startStub(() => ({ body: { success: true } }));
    const state = new _PerfilScreenState({ nombre: 'Ana' }, makeApi(stub.url));
    snacks = recordSnackBars();
    fill(state, 'vieja', 'nueva-1', 'nueva-2');
    await state._cambiarContrasena();
    fill(state, 'vieja', 'abc', 'abc');
    await state._cambiarContrasena();
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['Las contraseñas no coinciden', RED_PINK],
      ['Mínimo 4 caracteres', RED_PINK],
    ]);
    expect(stub.requests).toEqual([]);
    // The field still holds what was typed last, so a failed check does not make the user start
    // over.
    expect(state._newPasswordController).toBe('abc');
  });

  it.each([
    ['an answer that is not JSON', { body: 'oops' }, 'Error al cambiar contraseña'],
    ['a refusal without a message', { body: { success: false } }, 'Error al cambiar contraseña'],
    ['a refusal with a message', { body: { success: false, message: 'No permitido' } }, 'No permitido'],
  ])('shows the error of %s', async (_case, answer, text) => {
    stub = await startStub(() => answer);
    const state = new _PerfilScreenState({}, makeApi(stub.url));
    snacks = recordSnackBars();
    // abcd is just long enough for the device, so the request does go out and the error comes from
    // the answer.
    fill(state, 'vieja', 'abcd', 'abcd');
    await state._cambiarContrasena();
    expect(snacks.shown.map((m) => m.message)).toEqual([text]);
    // A failure must also end the loading state and leave the current password in its field for
    // another try.
    expect(state._isLoading).toBe(false);
    expect(state._currentPasswordController).toBe('vieja');
  });

  it('keeps the login record when the fresh profile cannot be had', async () => {
    const state = new _PerfilScreenState({ nombre: 'Ana', rol: 'asesor' }, makeApi(await deadAddress()));
    await state._loadFreshProfile();
    expect(state._freshUser).toBeUndefined();
    // info[1] is the email line. The login record has no email, so the fallback shows that the
    // view is still built from that record.
    expect(state.vista.info[1]).toEqual({ label: 'Email', value: 'N/A' });
  });

  it('ignores a profile answer whose user is not a record', async () => {
    // success is true but user is a list. A list is also an object in JavaScript, so testing for
    // an object alone would let it through.
    stub = await startStub(() => ({ body: { success: true, user: ['x'] } }));
    const state = new _PerfilScreenState({ nombre: 'Ana' }, makeApi(stub.url));
    await state._loadFreshProfile();
    expect(state._freshUser).toBeUndefined();
    expect(state.vista.nombre).toBe('Ana');
  });
});

describe('_PerfilScreenState against the collection server', () => {
  const PASSWORD = 'clave-de-prueba';
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ password: PASSWORD });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('shows the fresh profile, refuses a wrong current password and a short one, then changes it', async () => {
    const api = makeApi(server.url);
    const login = await api.login('asesor1', PASSWORD);
    const db = makeDb();
    const store = new LocalVerifierStore({ databaseOf: () => db.database, preferences: memoryPreferences() });
    const creds = new OfflineCredentials(store, { iterations: 1_000 });
    // The old password is stored for offline sign-in first, so the end of the test can show it
    // being replaced.
    await creds.remember('asesor1', login?.user as Rec, PASSWORD);
    const refreshed: Promise<void>[] = [];
    // The callback returns the count from push, not the promise, so the state cannot wait for the
    // refresh. The promises are gathered in refreshed and awaited by the test itself.
    const state = new _PerfilScreenState(login?.user as Rec, api, (pw, user) =>
      refreshed.push(rememberNewPassword(pw, user, api, creds)),
    );
    // The login record carries no supervisor; the name appears only once the fresh profile has
    // been loaded.
    expect(state.vista.supervisor).toBeUndefined();
    await state._loadFreshProfile();
    expect(state.vista.supervisor).toBe('Carlos Alberto Martínez');
    expect(state.vista.info).toEqual([
      { label: 'Usuario', value: 'asesor1' },
      { label: 'Email', value: 'asesor1@pravelo.com.sv' },
      { label: 'Teléfono', value: expect.stringMatching(/^7\d{3}-\d{4}$/) },
      { label: 'Zona', value: 'San Salvador Centro' },
    ]);

    const snacks = recordSnackBars();
    // The recorder has to stop even when one of the expectations inside fails.
    try {
      state.setField('current', 'no-es-esta');
      state.setField('new', 'nueva-clave-9');
      state.setField('confirm', 'nueva-clave-9');
      await state._cambiarContrasena();
      expect(snacks.shown.at(-1)?.message).toBe('Usuario o contraseña incorrectos');
      expect(state._currentPasswordController).toBe('no-es-esta');

      // The current password is right this time. corta has five characters, so it passes the
      // device's minimum of four and is refused by the server's minimum of eight.
      state.setField('current', PASSWORD);
      state.setField('new', 'corta');
      state.setField('confirm', 'corta');
      await state._cambiarContrasena();
      expect(snacks.shown.at(-1)?.message).toBe('La nueva contraseña debe tener al menos 8 caracteres');

      // The current password is not typed again: the refusal kept it in its field, and this step
      // depends on that.
      state.setField('new', 'nueva-clave-9');
      state.setField('confirm', 'nueva-clave-9');
      await state._cambiarContrasena();
      expect(snacks.shown.at(-1)).toMatchObject({ message: 'Contraseña actualizada', color: GREEN });
      // Only success empties the fields; both refusals above kept them.
      expect([
        state._currentPasswordController,
        state._newPasswordController,
        state._confirmPasswordController,
      ]).toEqual(['', '', '']);
    } finally {
      snacks.stop();
    }
    // A new client signs in, so the answer reflects the password held by the server and not a
    // session left over from before.
    expect((await makeApi(server.url).login('asesor1', 'nueva-clave-9'))?.success).toBe(true);
    // Only the accepted change reached the offline sign-in, which now follows it.
    expect(refreshed).toHaveLength(1);
    // The refresh may still be running when the change is reported. Verifying before it ends could
    // still find the old password.
    await Promise.all(refreshed);
    expect((await creds.verify('asesor1', PASSWORD)).kind).toBe('wrong');
    expect((await creds.verify('asesor1', 'nueva-clave-9')).kind).toBe('ok');
  });
});
