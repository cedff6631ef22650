import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUsuario } from '../src/domain/usuarios.js';
import { TERMINAL } from '../src/store/auditoria.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

describe.each(DIALECTS)('the audit trail on $name', ({ open }) => {
  let t: TestApp;
  const tok: Record<string, string> = {};
  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    for (const u of ['admin', 'supervisor1', 'asesor1']) tok[u] = await t.login(u);
  });
  afterAll(() => t.close());

  const trail = async (query = '') =>
    rows((await t.get(`/api/auditoria${query}`, tok.admin)).body, 'auditoria');

  async function newSolicitud(): Promise<number> {
    const cliente = rows((await t.get('/api/clientes', tok.asesor1)).body, 'clientes')[0] as Row;
    const res = await t.send('POST', '/api/solicitudes', { cliente_id: cliente.id, monto: 300 }, tok.asesor1);
    return res.body.solicitud_id as number;
  }

  it('records a decision with who, what and before/after, once, and nothing for a refused one', async () => {
    const id = await newSolicitud();
    const sup = ((await t.get('/api/me', tok.supervisor1)).body.user as Row).id;
    expect(
      (await t.send('PATCH', `/api/solicitudes/${id}`, { estado: 'rechazada' }, tok.supervisor1)).status,
    ).toBe(200);
    expect((await t.send('PATCH', `/api/solicitudes/${id}`, { estado: 'aprobada' }, tok.admin)).status).toBe(
      409,
    );
    const mine = (await trail()).filter((r) => r.entidad === 'solicitudes' && r.entidad_id === id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      usuario_id: sup,
      usuario_nombre: 'Carlos Alberto Martínez',
      origen: 'api',
      accion: 'solicitud_rechazada',
      antes: { estado: 'pendiente' },
      despues: { estado: 'rechazada', decidido_por: sup },
    });
  });

  it('keeps user changes from the API and the terminal, never a password or its hash', async () => {
    const created = await t.send(
      'POST',
      '/api/admin/usuarios',
      { username: 'auditada', nombre: 'Ana Auditada', rol: 'asesor', password: 'secreta-123' },
      tok.admin,
    );
    const id = created.body.usuario_id as number;
    await t.send('POST', `/api/admin/usuarios/${id}/password`, { new_password: 'otra-clave-456' }, tok.admin);
    await t.send('PATCH', `/api/admin/usuarios/${id}`, { nombre: 'Ana A.', activo: false }, tok.admin);
    await createUsuario(
      t.store,
      { scryptCost: 1024 },
      { username: 'desde-consola', nombre: 'Consola', rol: 'supervisor', password: 'consola-789' },
      TERMINAL,
    );
    const rowsNow = await trail('?limite=4');
    expect(rowsNow.map((r) => [r.accion, r.origen])).toEqual([
      ['usuario_creado', 'terminal'],
      ['usuario_modificado', 'api'],
      ['password_restablecida', 'api'],
      ['usuario_creado', 'api'],
    ]);
    expect(rowsNow[0]?.usuario_id).toBeNull();
    expect(rowsNow[1]).toMatchObject({
      antes: { nombre: 'Ana Auditada', activo: 1 },
      despues: { nombre: 'Ana A.', activo: 0 },
    });
    expect(rowsNow[3]?.despues).toMatchObject({ username: 'auditada', rol: 'asesor', activo: 1 });
    const text = JSON.stringify(await trail('?limite=200'));
    for (const secret of ['secreta-123', 'otra-clave-456', 'consola-789', 'scrypt', 'password_hash']) {
      expect(text).not.toContain(secret);
    }
  });

  it('keeps a change of team with the team before and after', async () => {
    const [a3, s1] = await Promise.all(
      ['asesor3', 'supervisor1'].map(async (u) => {
        const row = await t.store.db
          .selectFrom('usuarios')
          .select('id')
          .where('username', '=', u)
          .executeTakeFirstOrThrow();
        return row.id;
      }),
    );
    await t.send('POST', '/api/admin/assign-asesor', { supervisor_id: s1, asesor_id: a3 }, tok.admin);
    await t.send('POST', '/api/admin/unassign-asesor', { supervisor_id: 0, asesor_id: a3 }, tok.admin);
    const [out, inn] = await trail('?limite=2');
    expect([inn?.entidad_id, inn?.despues, out?.antes, out?.despues]).toEqual([
      a3,
      { supervisor_id: s1 },
      { supervisor_id: s1 },
      { supervisor_id: null },
    ]);
  });

  it('pages newest first by id and is for administrators only', async () => {
    const all = await trail('?limite=200');
    expect(all.length).toBeGreaterThan(3);
    const ids = all.map((r) => r.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const page = await trail(`?antes_de=${ids[1]}&limite=2`);
    expect(page.map((r) => r.id)).toEqual(ids.slice(2, 4));
    for (const who of ['supervisor1', 'asesor1']) {
      expect((await t.get('/api/auditoria', tok[who])).status).toBe(403);
    }
    for (const q of ['?limite=0', '?limite=201', '?antes_de=x']) {
      expect((await t.get(`/api/auditoria${q}`, tok.admin)).status).toBe(400);
    }
  });

  it('refuses in the database itself to change or remove a row', async () => {
    const before = await trail('?limite=200');
    const attempts = [
      sql`update auditoria set accion = 'otra'`,
      sql`delete from auditoria`,
      ...(t.store.dialect === 'postgres' ? [sql`truncate auditoria`] : []),
    ];
    for (const q of attempts) {
      await expect(q.execute(t.store.db)).rejects.toThrow('La auditoría solo admite agregar registros');
    }
    expect(await trail('?limite=200')).toEqual(before);
  });
});
