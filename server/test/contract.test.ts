import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENTE_COLUMNS, CREDITO_COLUMNS, PAGO_COLUMNS } from '../src/store/columns.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

let t: TestApp;
const tok: Record<string, string> = {};

beforeAll(async () => {
  t = await makeApp();
  for (const u of ['admin', 'supervisor1', 'supervisor2', 'asesor1', 'asesor2', 'asesor3', 'asesor4']) {
    tok[u] = await t.login(u);
  }
});
afterAll(() => t.close());

const ids = (list: Row[], key = 'id') => new Set(list.map((r) => r[key] as number));
const userId = async (name: string) => ((await t.get('/api/me', tok[name])).body.user as Row).id as number;

describe('login and session', () => {
  it.each([
    [{ username: 'asesor1', password: 'incorrecta' }, 401],
    [{ username: 'nadie', password: 'incorrecta' }, 401],
    [{ username: 'asesor1' }, 400],
    [{ username: 7, password: 'x' }, 400],
  ])('%j answers %i with a Spanish message', async (payload, status) => {
    const res = await t.send('POST', '/api/login', payload);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(typeof res.body.message).toBe('string');
    if (status === 401) expect(res.body.message).toBe('Usuario o contraseña incorrectos');
  });

  it('unknown user and wrong password get the same answer', async () => {
    const a = await t.send('POST', '/api/login', { username: 'asesor2', password: 'mala-clave' });
    const b = await t.send('POST', '/api/login', { username: 'no-existe', password: 'mala-clave' });
    expect([a.status, a.body]).toEqual([b.status, b.body]);
    const { date: _da, ...headersA } = a.headers;
    const { date: _db, ...headersB } = b.headers;
    expect(headersA).toEqual(headersB);
  });

  it.each(['/api/clientes', '/api/sync/pull', '/api/me'])('%s needs a valid bearer token', async (url) => {
    for (const token of [undefined, 'token-inventado']) {
      const res = await t.get(url, token);
      expect(res.status).toBe(401);
      expect(res.body.success).toBe(false);
    }
  });

  it('/api/me carries the supervisor of an advisor and the advisors of a supervisor', async () => {
    const me = (await t.get('/api/me', tok.asesor1)).body.user as Row;
    expect(me).toMatchObject({
      username: 'asesor1',
      rol: 'asesor',
      supervisor: { nombre: 'Carlos Alberto Martínez' },
    });
    expect(me.asesores).toEqual([]);
    const sup = (await t.get('/api/me', tok.supervisor1)).body.user as Row;
    expect(sup.supervisor).toBeNull();
    expect((sup.asesores as Row[]).map((a) => a.username).sort()).toEqual(['asesor1', 'asesor2']);
    expect(Object.keys((sup.asesores as Row[])[0] ?? {}).sort()).toEqual(['id', 'nombre', 'username']);
  });
});

describe('scoping by role', () => {
  it('each role pulls exactly its scope with only local columns', async () => {
    const admin = (await t.get('/api/sync/pull', tok.admin)).body;
    const sup = (await t.get('/api/sync/pull', tok.supervisor1)).body;
    const a1 = (await t.get('/api/sync/pull', tok.asesor1)).body;
    const [id1, id2] = [await userId('asesor1'), await userId('asesor2')];
    expect(rows(admin, 'clientes')).toHaveLength(32);
    expect(ids(rows(a1, 'clientes'), 'asesor_id')).toEqual(new Set([id1]));
    expect(ids(rows(sup, 'clientes'), 'asesor_id')).toEqual(new Set([id1, id2]));
    const a1Creditos = ids(rows(a1, 'creditos'));
    expect(rows(a1, 'pagos').every((p) => a1Creditos.has(p.credito_id as number))).toBe(true);
    for (const [key, cols] of [
      ['clientes', CLIENTE_COLUMNS],
      ['creditos', CREDITO_COLUMNS],
      ['pagos', PAGO_COLUMNS],
    ] as const) {
      for (const r of rows(admin, key))
        expect(Object.keys(r).every((k) => (cols as readonly string[]).includes(k))).toBe(true);
    }
    expect(Object.keys(rows(a1, 'usuarios')[0] ?? {}).sort()).toEqual(
      ['activo', 'id', 'nombre', 'rol', 'supervisor_id', 'username'].sort(),
    );
    expect(
      rows(a1, 'solicitudes').every((s) => s.asesor_id === id1 && typeof s.cliente_nombre === 'string'),
    ).toBe(true);
  });

  it('list answers carry their joined keys', async () => {
    const clientes = rows((await t.get('/api/clientes', tok.asesor1)).body, 'clientes');
    const creditos = rows((await t.get('/api/creditos', tok.asesor1)).body, 'creditos');
    const pagos = rows((await t.get('/api/pagos', tok.asesor1)).body, 'pagos');
    const sol = rows((await t.get('/api/solicitudes', tok.asesor1)).body, 'solicitudes');
    for (const c of clientes) {
      const sum = creditos.filter((k) => k.cliente_id === c.id).reduce((s, k) => s + (k.saldo as number), 0);
      expect(c.saldo_pendiente).toBeCloseTo(sum, 6);
    }
    expect(creditos.every((k) => typeof k.cliente_nombre === 'string')).toBe(true);
    expect(Object.keys(pagos[0] ?? {}).sort()).toEqual(
      [
        'cliente_id',
        'cliente_nombre',
        'credito_id',
        'fecha_pago',
        'id',
        'metodo',
        'monto',
        'observacion',
      ].sort(),
    );
    expect(sol.every((s) => 'cliente_dui' in s && 'asesor_nombre' in s)).toBe(true);
  });

  it('a record outside the scope answers 404; forbidden actions 403', async () => {
    const foreign = rows((await t.get('/api/clientes', tok.asesor3)).body, 'clientes')[0] as Row;
    const foreignCredito = rows((await t.get('/api/creditos', tok.asesor3)).body, 'creditos')[0] as Row;
    const foreignSol = rows((await t.get('/api/solicitudes', tok.asesor3)).body, 'solicitudes')[0] as Row;
    const own = rows((await t.get('/api/clientes', tok.asesor1)).body, 'clientes')[0] as Row;
    const outside: [string, string, Row][] = [
      ['PUT', `/api/clientes/${foreign.id}`, { nombre: 'X' }],
      ['POST', '/api/pagos', { credito_id: foreignCredito.id, monto: 1 }],
      ['POST', '/api/creditos', { cliente_id: foreign.id, monto: 100 }],
      ['POST', '/api/creditos', { cliente_id: own.id, monto: 100, credito_origen_id: foreignCredito.id }],
      ['POST', '/api/solicitudes', { cliente_id: foreign.id, monto: 100 }],
    ];
    for (const who of ['asesor1', 'supervisor1']) {
      for (const [method, url, body] of outside) {
        const res = await t.send(method as 'POST' | 'PUT', url, body, tok[who]);
        expect([who, method, url, res.status]).toEqual([who, method, url, 404]);
        expect(res.body.message).toMatch(/no encontrad[oa]$/);
      }
    }
    expect(
      (await t.send('PATCH', `/api/solicitudes/${foreignSol.id}`, { estado: 'aprobada' }, tok.supervisor1))
        .status,
    ).toBe(404);
    expect(
      (await t.send('PATCH', `/api/solicitudes/${foreignSol.id}`, { estado: 'aprobada' }, tok.asesor3))
        .status,
    ).toBe(403);
    for (const who of ['asesor1', 'supervisor1']) {
      expect((await t.get('/api/admin/supervisors', tok[who])).status).toBe(403);
      const r = await t.send(
        'POST',
        '/api/admin/assign-asesor',
        { supervisor_id: 2, asesor_id: 7 },
        tok[who],
      );
      expect(r.status).toBe(403);
      expect(r.body.message).toBe('No tiene permisos para realizar esta acción');
    }
  });
});

describe('writes', () => {
  it('creates a client owned by the caller, ignoring keys it does not take', async () => {
    const res = await t.send(
      'POST',
      '/api/clientes',
      {
        codigo: 'CLI-900',
        nombre: ' Pedro Pablo Ayala ',
        dui: '04567890-1',
        referencias: '',
        rol: 'admin',
        id: 999,
        asesor_id: 1,
      },
      tok.asesor2,
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ success: true, cliente_id: expect.any(Number) });
    const mine = rows((await t.get('/api/clientes', tok.asesor2)).body, 'clientes').find(
      (c) => c.id === res.body.cliente_id,
    );
    expect(mine).toMatchObject({
      nombre: 'Pedro Pablo Ayala',
      asesor_id: await userId('asesor2'),
      estado: 'activo',
    });
    expect(res.body.cliente_id).not.toBe(999);
  });

  it.each([
    [{ nombre: 'Otra Persona', dui: '04567890-1' }, 'DUI'],
    [{ nombre: 'Otra Persona', codigo: 'CLI-900' }, 'código'],
  ])('refuses a taken identifier %j with 409 naming %s', async (body, field) => {
    const res = await t.send('POST', '/api/clientes', body, tok.asesor1);
    expect(res.status).toBe(409);
    expect(res.body.message).toContain(field);
  });

  it('empty DUI and code never collide', async () => {
    for (let i = 0; i < 2; i++) {
      const r = await t.send(
        'POST',
        '/api/clientes',
        { nombre: `Sin Documento ${i}`, dui: '', codigo: '' },
        tok.asesor1,
      );
      expect(r.status).toBe(201);
    }
  });

  describe.each([
    ['/api/clientes', 'cliente_id', 'clientes', (_c: number, i: string) => ({ nombre: `Dueño ${i}` })],
    ['/api/creditos', 'credito_id', 'creditos', (c: number) => ({ cliente_id: c, monto: 120 })],
    ['/api/solicitudes', 'solicitud_id', 'solicitudes', (c: number) => ({ cliente_id: c, monto: 80 })],
  ] as const)('the owner of a new record on %s', (url, idKey, listKey, body) => {
    it.each([
      ['an advisor naming another advisor owns it', 'asesor1', 'asesor2', 201, 'asesor1'],
      ['a supervisor may name an advisor of the team', 'supervisor1', 'asesor2', 201, 'asesor2'],
      ['a supervisor may not name an advisor outside the team', 'supervisor1', 'asesor3', 404, null],
      ['a supervisor may not name a user who is no advisor', 'supervisor1', 'supervisor2', 404, null],
      ['an administrator may name any advisor', 'admin', 'asesor3', 201, 'asesor3'],
    ] as const)('%s', async (label, who, named, status, owner) => {
      const cliente = rows((await t.get('/api/clientes', tok.asesor1)).body, 'clientes')[0] as Row;
      const payload = { ...body(cliente.id as number, label), asesor_id: await userId(named) };
      const res = await t.send('POST', url, payload, tok[who]);
      expect(res.status).toBe(status);
      if (owner === null) return;
      const made = rows((await t.get(url, tok.admin)).body, listKey).find((r) => r.id === res.body[idKey]);
      expect(made?.asesor_id).toBe(await userId(owner));
    });
  });

  it('a new credit starts with saldo = monto and stores pagos_realizados as JSON text', async () => {
    const cliente = rows((await t.get('/api/clientes', tok.asesor1)).body, 'clientes')[0] as Row;
    const res = await t.send(
      'POST',
      '/api/creditos',
      {
        cliente_id: cliente.id,
        monto: 400,
        saldo: 1,
        cuota: 40,
        plazo: 12,
        tipo: 'continuacion',
        tipo_pago: 'semanal',
        credito_origen_id: null,
        pagos_realizados: [{ numero: 1, monto: 40 }],
        fecha_vencimiento: null,
      },
      tok.asesor1,
    );
    expect(res.status).toBe(201);
    const k = rows((await t.get('/api/creditos', tok.asesor1)).body, 'creditos').find(
      (x) => x.id === res.body.credito_id,
    );
    expect(k).toMatchObject({ monto: 400, saldo: 400, estado: 'activo', tipo: 'continuacion' });
    expect(JSON.parse(k?.pagos_realizados as string)).toEqual([{ numero: 1, monto: 40 }]);
  });

  it('files an application as pending and lets only a pending one be decided once', async () => {
    const cliente = rows((await t.get('/api/clientes', tok.asesor1)).body, 'clientes')[0] as Row;
    const res = await t.send(
      'POST',
      '/api/solicitudes',
      {
        cliente_id: cliente.id,
        monto: 500,
        total_a_pagar: 600,
        plazo: 30,
        cuota: 20,
        tasa_interes: 20,
        observaciones: '',
        estado: 'aprobada',
      },
      tok.asesor1,
    );
    expect(res.status).toBe(201);
    const id = res.body.solicitud_id as number;
    const sol = rows((await t.get('/api/solicitudes', tok.asesor1)).body, 'solicitudes').find(
      (s) => s.id === id,
    );
    expect(sol?.estado).toBe('pendiente');
    expect(
      (await t.send('PATCH', `/api/solicitudes/${id}`, { estado: 'pendiente' }, tok.supervisor1)).status,
    ).toBe(409);
    const ok = await t.send('PATCH', `/api/solicitudes/${id}`, { estado: 'aprobada' }, tok.supervisor1);
    expect(ok.body).toMatchObject({ success: true });
    const again = await t.send('PATCH', `/api/solicitudes/${id}`, { estado: 'rechazada' }, tok.admin);
    expect(again.status).toBe(409);
    expect(again.body.success).toBe(false);
  });

  it('admin assigns and unassigns advisors, visible in the supervisors answer', async () => {
    const id4 = await userId('asesor4');
    const sup2 = await userId('supervisor2');
    let r = await t.send(
      'POST',
      '/api/admin/assign-asesor',
      { supervisor_id: sup2, asesor_id: id4 },
      tok.admin,
    );
    expect(r.body).toEqual({ success: true, message: 'Asesor asignado correctamente' });
    let view = (await t.get('/api/admin/supervisors', tok.admin)).body;
    const s2 = rows(view, 'supervisors').find((s) => s.id === sup2) as Row;
    expect((s2.asesores as Row[]).map((a) => a.username).sort()).toEqual(['asesor3', 'asesor4']);
    expect(rows(view, 'unassigned_asesores')).toHaveLength(0);
    expect(rows(view, 'all_asesores')).toHaveLength(4);
    r = await t.send('POST', '/api/admin/unassign-asesor', { supervisor_id: 0, asesor_id: id4 }, tok.admin);
    expect(r.body).toEqual({ success: true, message: 'Asesor desasignado correctamente' });
    view = (await t.get('/api/admin/supervisors', tok.admin)).body;
    expect(rows(view, 'unassigned_asesores').map((a) => a.username)).toEqual(['asesor4']);
    expect(
      (await t.send('POST', '/api/admin/assign-asesor', { supervisor_id: id4, asesor_id: id4 }, tok.admin))
        .status,
    ).toBe(404);
  });
});

describe('error answers', () => {
  it('caps the body size with 413 and a Spanish message', async () => {
    const res = await t.send(
      'POST',
      '/api/sync/push',
      { pagos: [], relleno: 'x'.repeat(1.2 * 1024 * 1024) },
      tok.asesor1,
    );
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ success: false, message: 'El contenido de la solicitud es demasiado grande' });
  });

  it('answers malformed JSON and bad ids with 400 JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/clientes',
      headers: { authorization: `Bearer ${tok.asesor1}`, 'content-type': 'application/json' },
      payload: '{"nombre":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'El cuerpo de la solicitud no es JSON válido' });
    expect((await t.send('PUT', '/api/clientes/abc', { nombre: 'X' }, tok.asesor1)).status).toBe(400);
  });
});

describe('a route that fails inside', () => {
  it('answers the generic Spanish 500 and nothing of the failure', async () => {
    const broken = await makeApp();
    try {
      const token = await broken.login('asesor1');
      await sql`drop table solicitudes`.execute(broken.store.db);
      const res = await broken.get('/api/solicitudes', token);
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ success: false, message: 'Error interno del servidor. Intente más tarde.' });
    } finally {
      await broken.close();
    }
  });
});

describe.each(DIALECTS)('review items by scope on $name', ({ open }) => {
  it("a supervisor reads nothing of another team's credit; one outside reads as a missing one", async () => {
    const app = await makeApp({ store: await open() });
    try {
      const [admin, s1, s2] = [
        await app.login('admin'),
        await app.login('supervisor1'),
        await app.login('supervisor2'),
      ];
      const creditIds = async (token: string) =>
        ids(rows((await app.get('/api/creditos', token)).body, 'creditos'));
      const [all, mine, theirs] = [await creditIds(admin), await creditIds(s1), await creditIds(s2)];
      // A cent pushed onto every credit id there is, and onto three that do not exist.
      const probe = Array.from({ length: Math.max(...all) + 3 }, (_, i) => i + 1);
      const push = await app.send(
        'POST',
        '/api/sync/push',
        { pagos: probe.map((id) => ({ credito_id: id, monto: 0.01, uuid: `sonda-${id}` })) },
        s1,
      );
      expect(push.status).toBe(200);
      const probes = (token: string) =>
        app
          .get('/api/pagos/revision', token)
          .then((r) => rows(r.body, 'pagos_revision').filter((x) => String(x.uuid).startsWith('sonda-')));
      const outside = probe.filter((id) => !mine.has(id));
      const seen = await probes(s1);
      expect(
        seen
          .filter((r) => !mine.has(r.credito_id as number))
          .map((r) => [r.credito_id, r.motivo, r.cliente_nombre])
          .sort((a, b) => (a[0] as number) - (b[0] as number)),
      ).toEqual(outside.map((id) => [id, 'credito_inexistente', null]));
      for (const r of seen.filter((x) => mine.has(x.credito_id as number))) {
        expect(typeof r.cliente_nombre).toBe('string');
      }
      // The other team's supervisor reads the cents put on its own credits, with their clients.
      const other = await probes(s2);
      expect(other.map((r) => r.credito_id).sort((a, b) => (a as number) - (b as number))).toEqual(
        [...theirs].sort((a, b) => a - b),
      );
      expect(other.every((r) => typeof r.cliente_nombre === 'string')).toBe(true);
    } finally {
      await app.close();
    }
  });
});
