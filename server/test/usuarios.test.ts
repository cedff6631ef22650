import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { seedDemo } from '../src/seed/demo.js';
import { makeApp, PW, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

const TAKEN = 'Ya existe un usuario con ese nombre de usuario';
const OWN = 'No puede desactivar ni cambiar el rol de su propia cuenta';
const SHORT = 'La contraseña debe tener al menos 8 caracteres';
const SHORT_NEW = 'La nueva contraseña debe tener al menos 8 caracteres';

describe.each(DIALECTS)('users managed by the administrator on $name', ({ open }) => {
  let t: TestApp;
  let admin: string;
  const ids: Record<string, number> = {};
  const usuarios = async () => rows((await t.get('/api/admin/usuarios', admin)).body, 'usuarios');
  const user = async (username: string) => (await usuarios()).find((u) => u.username === username) as Row;
  const loginStatus = async (username: string, password = PW) =>
    (await t.app.inject({ method: 'POST', url: '/api/login', payload: { username, password } })).statusCode;
  const nuevo = (extra: object) =>
    t.send(
      'POST',
      '/api/admin/usuarios',
      { nombre: 'Nueva Persona', rol: 'asesor', password: 'clave-temporal', ...extra },
      admin,
    );

  beforeAll(async () => {
    t = await makeApp({ store: await open(), loginLimits: { perUserAndAddress: 3 } });
    admin = await t.login('admin');
    for (const u of await usuarios()) ids[u.username as string] = u.id as number;
  });
  afterAll(() => t.close());

  it('lists every user with exactly the administration keys', async () => {
    const list = await usuarios();
    expect(list.map((u) => u.username).sort()).toEqual(
      ['admin', 'asesor1', 'asesor2', 'asesor3', 'asesor4', 'supervisor1', 'supervisor2'].sort(),
    );
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(
      ['activo', 'email', 'id', 'nombre', 'rol', 'supervisor_id', 'telefono', 'username', 'zona'].sort(),
    );
    expect(await user('asesor1')).toMatchObject({ rol: 'asesor', activo: 1, supervisor_id: ids.supervisor1 });
  });

  it('refuses every route to anyone but an administrator', async () => {
    const routes: [string, string, object?][] = [
      ['GET', '/api/admin/usuarios'],
      [
        'POST',
        '/api/admin/usuarios',
        { username: 'x1', nombre: 'X', rol: 'asesor', password: 'clave-larga' },
      ],
      ['PATCH', `/api/admin/usuarios/${ids.asesor4}`, { nombre: 'X' }],
      ['POST', `/api/admin/usuarios/${ids.asesor4}/password`, { new_password: 'clave-larga' }],
      ['POST', `/api/admin/usuarios/${ids.asesor4}/desbloquear`, {}],
      ['POST', `/api/admin/usuarios/${ids.asesor4}/cartera`, { asesor_id: ids.asesor3 }],
    ];
    for (const who of ['supervisor1', 'asesor1']) {
      const token = await t.login(who);
      for (const [method, url, payload] of routes) {
        const res = await t.app.inject({
          method: method as 'GET',
          url,
          payload,
          headers: { authorization: `Bearer ${token}` },
        });
        expect([who, url, res.statusCode]).toEqual([who, url, 403]);
      }
    }
    expect((await t.get('/api/admin/usuarios')).status).toBe(401);
    expect((await user('asesor4')).nombre).not.toBe('X');
  });

  it('creates a user who can sign in, with a supervisor when an advisor', async () => {
    const res = await nuevo({
      username: '  marta.lopez ',
      nombre: ' Marta López ',
      zona: 'Norte',
      email: 'marta@example.com',
      telefono: '7000-0000',
      supervisor_id: ids.supervisor2,
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ success: true, usuario_id: expect.any(Number) });
    expect(await user('marta.lopez')).toEqual({
      id: res.body.usuario_id,
      username: 'marta.lopez',
      nombre: 'Marta López',
      rol: 'asesor',
      activo: 1,
      supervisor_id: ids.supervisor2,
      zona: 'Norte',
      email: 'marta@example.com',
      telefono: '7000-0000',
    });
    expect(await loginStatus('marta.lopez', 'clave-temporal')).toBe(200);
  });

  it.each([
    [{ username: 'ASESOR1' }, 409, TAKEN],
    [{ username: '  Asesor2  ' }, 409, TAKEN],
    [{ username: 'nuevo1', password: 'corta' }, 400, SHORT],
    [{ username: 'nuevo1', password: '1234567' }, 400, SHORT],
    [{ username: 'nuevo1', password: '          ' }, 400, SHORT],
    [{ username: 'nuevo1', rol: 'gerente' }, 400, 'Rol no válido: use "asesor", "supervisor" o "admin"'],
    [{ username: 'nuevo1', supervisor_id: -1 }, 400, 'El supervisor indicado no existe o no es supervisor'],
    [
      { username: 'nuevo1', supervisor_id: 'asesor1' },
      400,
      'El supervisor indicado no existe o no es supervisor',
    ],
    [
      { username: 'nuevo1', rol: 'supervisor', supervisor_id: 'supervisor1' },
      400,
      'Solo un asesor puede tener supervisor',
    ],
    [{ username: '   ' }, 400, 'El nombre de usuario no puede estar vacío'],
    [{ username: 'ana maria' }, 400, 'El nombre de usuario no puede contener espacios'],
    [{ username: 'nuevo1', nombre: '  ' }, 400, 'El nombre no puede estar vacío'],
    [{ nombre: 'Sin Usuario' }, 400, "Datos inválidos: falta el campo obligatorio 'username'"],
  ])('refuses %j with %i "%s"', async (body, status, message) => {
    // A supervisor named by user name stands for that user's id.
    const sup = (body as { supervisor_id?: unknown }).supervisor_id;
    const payload = typeof sup === 'string' ? { ...body, supervisor_id: ids[sup] } : body;
    const res = await nuevo(payload);
    expect([res.status, res.body]).toEqual([status, { success: false, message }]);
    expect((await usuarios()).some((u) => u.username === 'nuevo1')).toBe(false);
  });

  it('deactivating ends the sessions at once; the next login says the account is disabled', async () => {
    const token = await t.login('asesor3');
    expect((await t.get('/api/me', token)).status).toBe(200);
    const res = await t.send('PATCH', `/api/admin/usuarios/${ids.asesor3}`, { activo: false }, admin);
    expect(res.status).toBe(200);
    expect((await t.get('/api/clientes', token)).status).toBe(401);
    expect(await loginStatus('asesor3')).toBe(403);
    expect((await user('asesor3')).activo).toBe(0);
    await t.send('PATCH', `/api/admin/usuarios/${ids.asesor3}`, { activo: true }, admin);
    expect(await loginStatus('asesor3')).toBe(200);
  });

  it.each([
    [{ activo: false }],
    [{ activo: 0 }],
    [{ rol: 'supervisor' }],
    [{ rol: 'asesor', nombre: 'Otro' }],
  ])('an administrator cannot do %j to their own account', async (patch) => {
    const res = await t.send('PATCH', `/api/admin/usuarios/${ids.admin}`, patch, admin);
    expect([res.status, res.body]).toEqual([400, { success: false, message: OWN }]);
    expect(await user('admin')).toMatchObject({ rol: 'admin', activo: 1, nombre: 'Roxana Beatriz Castillo' });
  });

  it('edits name, zone and contact of their own account and of others; blank contact is none', async () => {
    const own = await t.send(
      'PATCH',
      `/api/admin/usuarios/${ids.admin}`,
      { rol: 'admin', zona: 'Central' },
      admin,
    );
    expect(own.status).toBe(200);
    expect((await t.get('/api/me', admin)).status).toBe(200);
    const res = await t.send(
      'PATCH',
      `/api/admin/usuarios/${ids.asesor4}`,
      { nombre: 'Asesor Cuatro', zona: 'Sur', email: '  ', telefono: null },
      admin,
    );
    expect(res.status).toBe(200);
    expect(await user('asesor4')).toMatchObject({
      nombre: 'Asesor Cuatro',
      zona: 'Sur',
      email: null,
      telefono: null,
    });
  });

  it('a role change ends the sessions; a promoted advisor leaves the team, a demoted supervisor frees theirs', async () => {
    const token = await t.login('asesor2');
    await t.send('PATCH', `/api/admin/usuarios/${ids.asesor2}`, { rol: 'supervisor' }, admin);
    expect((await t.get('/api/me', token)).status).toBe(401);
    expect(await user('asesor2')).toMatchObject({ rol: 'supervisor', supervisor_id: null });

    const sup = await t.login('supervisor1');
    await t.send('PATCH', `/api/admin/usuarios/${ids.supervisor1}`, { rol: 'asesor' }, admin);
    expect((await t.get('/api/me', sup)).status).toBe(401);
    expect(await user('asesor1')).toMatchObject({ supervisor_id: null });
    expect(await user('supervisor1')).toMatchObject({ rol: 'asesor', supervisor_id: null });
  });

  it('a rename follows the name rule; names that already collide stay as they are', async () => {
    const clash = await t.send(
      'PATCH',
      `/api/admin/usuarios/${ids.asesor4}`,
      { username: ' Supervisor2' },
      admin,
    );
    expect([clash.status, clash.body.message]).toEqual([409, TAKEN]);
    const same = await t.send('PATCH', `/api/admin/usuarios/${ids.asesor4}`, { username: 'ASESOR4' }, admin);
    expect(same.status).toBe(200);
    await t.store.db
      .insertInto('usuarios')
      .values({
        username: 'Asesor4',
        nombre: 'Gemelo',
        rol: 'asesor',
        activo: 1,
        password_hash: 'x',
        created_at: '2026-01-01',
      })
      .execute();
    const twin = (await user('Asesor4')).id as number;
    expect(
      (await t.send('PATCH', `/api/admin/usuarios/${twin}`, { nombre: 'Gemelo Dos' }, admin)).status,
    ).toBe(200);
    expect(await user('Asesor4')).toMatchObject({ nombre: 'Gemelo Dos' });
  });

  it('a password reset ends the sessions, takes only the rule, and lifts the login lock', async () => {
    const token = await t.login('ASESOR4');
    for (let i = 0; i < 3; i++) expect(await loginStatus('ASESOR4', 'equivocada')).toBe(401);
    expect(await loginStatus('ASESOR4')).toBe(429);
    const short = await t.send(
      'POST',
      `/api/admin/usuarios/${ids.asesor4}/password`,
      { new_password: 'abc' },
      admin,
    );
    expect([short.status, short.body.message]).toEqual([400, SHORT_NEW]);
    const res = await t.send(
      'POST',
      `/api/admin/usuarios/${ids.asesor4}/password`,
      { new_password: 'nueva-clave-1' },
      admin,
    );
    expect(res.status).toBe(200);
    expect((await t.get('/api/me', token)).status).toBe(401);
    expect(await loginStatus('ASESOR4', PW)).toBe(401);
    expect(await loginStatus('ASESOR4', 'nueva-clave-1')).toBe(200);
  });

  it('desbloquear lifts the lock of a user name, from every address', async () => {
    for (let i = 0; i < 3; i++) expect(await loginStatus('supervisor2', 'equivocada')).toBe(401);
    expect(await loginStatus('supervisor2')).toBe(429);
    const res = await t.send('POST', `/api/admin/usuarios/${ids.supervisor2}/desbloquear`, {}, admin);
    expect(res.status).toBe(200);
    expect(await loginStatus('supervisor2')).toBe(200);
    expect((await t.send('POST', '/api/admin/usuarios/999999/desbloquear', {}, admin)).body).toEqual({
      success: false,
      message: 'Usuario no encontrado',
    });
  });

  it('moves an advisor portfolio to another active advisor in one go, answering the counts', async () => {
    const count = async (table: 'clientes' | 'creditos', asesor: number) =>
      Number(
        (
          await t.store.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('asesor_id', '=', asesor)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const [clientes, creditos] = [
      await count('clientes', ids.asesor1!),
      await count('creditos', ids.asesor1!),
    ];
    expect(clientes).toBeGreaterThan(0);
    const before3 = await count('clientes', ids.asesor3!);
    const refusals: [number, object, number, string][] = [
      [ids.asesor1!, { asesor_id: ids.asesor1 }, 400, 'El asesor de destino debe ser otro asesor'],
      [
        ids.asesor1!,
        { asesor_id: ids.supervisor2 },
        400,
        'El asesor de destino no existe, no es asesor o está inactivo',
      ],
      [ids.supervisor2!, { asesor_id: ids.asesor3 }, 404, 'Asesor no encontrado'],
    ];
    await t.send('PATCH', `/api/admin/usuarios/${ids.asesor4}`, { activo: false }, admin);
    refusals.push([
      ids.asesor1!,
      { asesor_id: ids.asesor4 },
      400,
      'El asesor de destino no existe, no es asesor o está inactivo',
    ]);
    for (const [from, body, status, message] of refusals) {
      const r = await t.send('POST', `/api/admin/usuarios/${from}/cartera`, body, admin);
      expect([r.status, r.body]).toEqual([status, { success: false, message }]);
    }
    const res = await t.send(
      'POST',
      `/api/admin/usuarios/${ids.asesor1}/cartera`,
      { asesor_id: ids.asesor3 },
      admin,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, clientes, creditos });
    expect([await count('clientes', ids.asesor1!), await count('creditos', ids.asesor1!)]).toEqual([0, 0]);
    expect(await count('clientes', ids.asesor3!)).toBe(before3 + clientes);
  });
});

it('logs each change with the administrator and the user, never the password', async () => {
  const { openStore } = await import('../src/store/db.js');
  const store = await openStore({ dbFile: ':memory:' });
  await seedDemo(store.db, { password: PW, scryptCost: 1024 });
  const lines: string[] = [];
  const logStream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;
  const app = await buildApp({ store, scryptCost: 1024, tokenTtlHours: 1, logger: true, logStream });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'admin', password: PW },
    });
    const { token, user } = login.json();
    const headers = { authorization: `Bearer ${token}` };
    const created = await app.inject({
      method: 'POST',
      url: '/api/admin/usuarios',
      headers,
      payload: { username: 'nuevo', nombre: 'Nuevo', rol: 'asesor', password: 'secreto-unico-123' },
    });
    const id = created.json().usuario_id;
    await app.inject({
      method: 'POST',
      url: `/api/admin/usuarios/${id}/password`,
      headers,
      payload: { new_password: 'otro-secreto-456' },
    });
    const events = lines.map((l) => JSON.parse(l)).filter((l) => l.admin_id !== undefined);
    expect(events.map((e) => [e.event, e.admin_id, e.usuario_id])).toEqual([
      ['usuario_creado', user.id, id],
      ['password_restablecida', user.id, id],
    ]);
    expect(lines.join('\n')).not.toMatch(/secreto-unico-123|otro-secreto-456/);
  } finally {
    await app.close();
    await store.close();
  }
});
