import type { UsuarioAdmin } from '@pravelo/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../e2e/demo_server';
import { _RestablecerPasswordState, _UsuarioFormState } from '../../src/screens/usuarios/usuario_form.state';
import { _UsuariosScreenState } from '../../src/screens/usuarios/usuarios_screen.state';
import { deadAddress, makeApi, recordSnackBars } from '../support/harness';

const PASSWORD = 'clave-de-prueba';

describe('managing users against the collection server', () => {
  let server: DemoServer;
  let snacks: ReturnType<typeof recordSnackBars>;
  const admin = async () => {
    const api = makeApi(server.url);
    expect((await api.login('admin', PASSWORD))?.success).toBe(true);
    return api;
  };
  const lista = async () => {
    const s = new _UsuariosScreenState(await admin());
    await s._loadUsuarios();
    return s;
  };
  const porUsuario = async (username: string) =>
    (await lista())._usuarios.find((u) => u.username === username) as UsuarioAdmin;

  beforeAll(async () => {
    server = await startDemoServer({ password: PASSWORD });
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(() => snacks?.stop());

  it('lists every user from the server and searches them by name or user name, accents aside', async () => {
    const s = new _UsuariosScreenState(await admin());
    expect(s._isLoading).toBe(true);
    await s._loadUsuarios();
    expect(s._isLoading).toBe(false);
    expect(s._errorMessage).toBeUndefined();
    expect(s._usuarios).toHaveLength(7);
    s.setBusqueda('HERNANDEZ');
    expect(s.visibles.map((u) => u.nombre)).toEqual(['Ana Gabriela Hernández']);
    s.setBusqueda(' asesor4 ');
    expect(s.visibles.map((u) => u.nombre)).toEqual(['Karla Beatriz Flores']);
    s.setBusqueda('');
    expect(s.visibles).toHaveLength(7);
  });

  it('without the server it says that managing users needs the network', async () => {
    const s = new _UsuariosScreenState(makeApi(await deadAddress()));
    await s._loadUsuarios();
    expect(s._usuarios).toEqual([]);
    expect(s._errorMessage).toBe(
      'Sin conexión con el servidor: la gestión de usuarios necesita internet. Conéctese y vuelva a intentarlo.',
    );
  });

  it('a new user is checked on the device, created on the server, and a taken name is told', async () => {
    snacks = recordSnackBars();
    const closed: boolean[] = [];
    const form = new _UsuarioFormState(await admin(), (r) => closed.push(r));
    form.setText('username', 'ana maria');
    form.setText('password', 'corta');
    await form._guardar();
    expect(form.errors).toEqual({
      username: 'El nombre de usuario no puede contener espacios',
      nombre: 'Ingrese el nombre completo',
      password: 'La contraseña debe tener al menos 8 caracteres',
    });
    form.setText('username', 'rosa.campos');
    form.setText('nombre', 'Rosa Campos');
    form.setText('password', 'temporal-123');
    form.setText('confirm', 'temporal-124');
    await form._guardar();
    expect(form.errors).toEqual({ confirm: 'Las contraseñas no coinciden' });
    expect(await porUsuario('rosa.campos')).toBeUndefined();

    form.setText('confirm', 'temporal-123');
    form.setRol('supervisor');
    form.setText('zona', 'Oriente');
    await form._guardar();
    expect(closed).toEqual([true]);
    expect(snacks.shown.map((m) => m.message)).toEqual(['Usuario creado correctamente']);
    expect(await porUsuario('rosa.campos')).toMatchObject({
      nombre: 'Rosa Campos',
      rol: 'supervisor',
      zona: 'Oriente',
      activo: 1,
    });
    expect((await makeApi(server.url).login('rosa.campos', 'temporal-123'))?.success).toBe(true);

    const twin = new _UsuarioFormState(await admin(), (r) => closed.push(r));
    twin.setText('username', ' ROSA.CAMPOS ');
    twin.setText('nombre', 'Otra Rosa');
    twin.setText('password', 'temporal-123');
    twin.setText('confirm', 'temporal-123');
    await twin._guardar();
    expect(closed).toEqual([true]);
    expect(snacks.shown.at(-1)?.message).toBe('Ya existe un usuario con ese nombre de usuario');
    expect(twin.text('nombre')).toBe('Otra Rosa');
  });

  it('deactivating asks first, saying the phone must sync; confirmed, the session ends at once', async () => {
    snacks = recordSnackBars();
    const phone = makeApi(server.url);
    expect((await phone.login('asesor2', PASSWORD))?.success).toBe(true);
    const closed: boolean[] = [];
    const form = new _UsuarioFormState(await admin(), (r) => closed.push(r), await porUsuario('asesor2'));
    expect(form.text('username')).toBe('asesor2');
    form.setActivo(false);
    await form._guardar();
    expect(form._pideConfirmacion).toBe(true);
    expect((await porUsuario('asesor2')).activo).toBe(1);
    form._cancelarDesactivar();
    expect(form._pideConfirmacion).toBe(false);

    await form._guardar();
    form.setText('telefono', '7777-1234');
    await form._confirmarDesactivar();
    expect(closed).toEqual([true]);
    expect(await porUsuario('asesor2')).toMatchObject({ activo: 0, telefono: '7777-1234' });
    let ended = 0;
    phone.onSessionExpired(() => ended++);
    await phone.getMe();
    expect(ended).toBe(1);
  });

  it('an edit without deactivating saves at once; the own account refusal is shown as the server says', async () => {
    snacks = recordSnackBars();
    const closed: boolean[] = [];
    const form = new _UsuarioFormState(await admin(), (r) => closed.push(r), await porUsuario('admin'));
    form.setRol('asesor');
    await form._guardar();
    expect(form._pideConfirmacion).toBe(false);
    expect(closed).toEqual([]);
    expect(snacks.shown.at(-1)?.message).toBe('No puede desactivar ni cambiar el rol de su propia cuenta');
  });

  it('resets a password (typed twice) and unlocks the sign-in', async () => {
    snacks = recordSnackBars();
    const api = await admin();
    const target = await porUsuario('asesor3');
    const closed: boolean[] = [];
    const reset = new _RestablecerPasswordState(api, target.id as number, (r) => closed.push(r));
    reset.setText('password', 'nueva-clave-9');
    reset.setText('confirm', 'nueva-clave-8');
    await reset._restablecer();
    expect(reset.errors).toEqual({ confirm: 'Las contraseñas no coinciden' });
    reset.setText('confirm', 'nueva-clave-9');
    await reset._restablecer();
    expect(closed).toEqual([true]);
    expect(snacks.shown.at(-1)?.message).toBe(
      'Contraseña restablecida. Las sesiones del usuario se cerraron.',
    );
    expect((await makeApi(server.url).login('asesor3', 'nueva-clave-9'))?.success).toBe(true);

    const form = new _UsuarioFormState(api, () => {}, target);
    await form._desbloquear();
    expect(snacks.shown.at(-1)?.message).toBe('Ingreso desbloqueado');
  });

  it('in an offline session every change says it needs the network, and nothing is sent', async () => {
    snacks = recordSnackBars();
    const api = makeApi(server.url);
    api.startOfflineSession('admin', { id: 1, nombre: 'Roxana', rol: 'admin' });
    const form = new _UsuarioFormState(api, () => {}, await porUsuario('asesor1'));
    form.setText('nombre', 'Nombre Cambiado');
    await form._guardar();
    expect(snacks.shown.at(-1)?.message).toBe('Sin conexión a internet. Verifique su red.');
    expect((await porUsuario('asesor1')).nombre).not.toBe('Nombre Cambiado');
  });
});
