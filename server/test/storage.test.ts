import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyPago } from '../src/domain/pagos.js';
import { applyPush } from '../src/domain/push.js';
import { scopeOf } from '../src/domain/scope.js';
import { localIso } from '../src/domain/time.js';
import { judgeItem } from '../src/routes/sync/items.js';
import { seedDemo } from '../src/seed/demo.js';
import { isUniqueViolation, openStore, type Store } from '../src/store/db.js';
import { readList } from '../src/store/list_stream.js';
import { LIST_TABLES } from '../src/store/list_tables.js';
import {
  clearAttempts,
  deleteAttempts,
  insertAttempts,
  recentAttempts,
} from '../src/store/login_intentos.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { inPaymentTransaction, listPagosSync, listRevision } from '../src/store/pagos.js';
import { findUsuarioByUsername } from '../src/store/usuarios.js';
import { COST, makeApp, PW, rows } from './helpers.js';
import { DIALECTS, freshPgStore, PG_URL } from './pg.js';

const RULES = { maxCents: 10_000_000 };

if (!PG_URL)
  describe.skip('postgres storage (PRAVELO_TEST_DATABASE_URL not set)', () => it('skipped', () => {}));

describe.each(DIALECTS)('storage on $name', ({ open }) => {
  let store: Store;
  beforeAll(async () => {
    store = await open();
    await seedDemo(store.db, { password: PW, scryptCost: COST });
  });
  afterAll(() => store.close());

  const caller = async (username: string) => {
    const u = await findUsuarioByUsername(store.db, username);
    if (!u) throw new Error(username);
    return { id: u.id, rol: u.rol, nombre: u.nombre };
  };

  const activeCreditoOf = (asesorId: number) =>
    store.db
      .selectFrom('creditos')
      .select(['id', 'saldo'])
      .where('asesor_id', '=', asesorId)
      .where('estado', '=', 'activo')
      .executeTakeFirstOrThrow();

  it('migrations are idempotent and the demo tenant has its shape', async () => {
    await migrateToLatest(store.db, store.dialect);
    const admin = await caller('admin');
    let text = '';
    for await (const piece of readList(store, LIST_TABLES.clientes, scopeOf(admin))) text += piece;
    const clientes = (JSON.parse(text) as { clientes: Record<string, unknown>[] }).clientes;
    expect(clientes).toHaveLength(32);
    expect(clientes.some((c) => c.codigo === null) && clientes.some((c) => c.zona !== null)).toBe(true);
    expect(
      typeof clientes[0]?.saldo_pendiente === 'number' || typeof clientes[0]?.saldo_pendiente === 'string',
    ).toBe(true);
    const tipos = await store.db.selectFrom('creditos').select('tipo_pago').distinct().execute();
    expect(tipos.map((r) => r.tipo_pago).sort()).toEqual(['diario', 'mensual', 'quincenal', 'semanal']);
    const estados = await store.db.selectFrom('solicitudes').select('estado').distinct().execute();
    expect(estados.map((r) => r.estado).sort()).toEqual(['aprobada', 'pendiente', 'rechazada']);
    expect(
      await store.db.selectFrom('creditos').select('id').where('tipo', '=', 'continuacion').execute(),
    ).toHaveLength(1);
  });

  it('scopes payments by the credit owner and keeps money exact', async () => {
    const a1 = await caller('asesor1');
    const sup = await caller('supervisor1');
    const own = await listPagosSync(store.db, scopeOf(a1));
    const team = await listPagosSync(store.db, scopeOf(sup));
    const all = await listPagosSync(store.db, scopeOf(await caller('admin')));
    expect(own.length).toBeGreaterThan(0);
    expect(team.length).toBeGreaterThan(own.length);
    expect(all.length).toBeGreaterThan(team.length);
    expect(own.every((p) => typeof p.monto === 'number')).toBe(true);
  });

  it('uuid dedupe holds under concurrent pushes and the balance drops once', async () => {
    const a1 = await caller('asesor1');
    const credito = await activeCreditoOf(a1.id);
    const pago = {
      credito_id: credito.id,
      monto: 12.34,
      uuid: 'dup-1',
      fecha_pago: '2026-01-02T08:00:00.000',
    };
    const results = await Promise.all(
      [0, 1, 2].map(() =>
        store.db.transaction().execute((trx) => applyPush(trx, a1, scopeOf(a1), [judgeItem(pago)], RULES)),
      ),
    );
    expect(results.reduce((s, r) => s + r.recibidos, 0)).toBe(1);
    expect(results.reduce((s, r) => s + r.duplicados, 0)).toBe(2);
    const after = await store.db
      .selectFrom('creditos')
      .select('saldo')
      .where('id', '=', credito.id)
      .executeTakeFirstOrThrow();
    // Stored as whole cents.
    expect(after.saldo).toBe(credito.saldo - 1234);
    const conflict = await store.db
      .transaction()
      .execute((trx) => applyPago(trx, a1, { ...pago, monto: 1 }, RULES));
    expect(conflict.kind).toBe('conflicto');
  });

  it('a repeat without uuid is recognised under concurrent pushes of one advisor', async () => {
    const a1 = await caller('asesor1');
    const credito = await activeCreditoOf(a1.id);
    const pago = { credito_id: credito.id, monto: 4.25, fecha_pago: '2026-01-03T17:20:05.250' };
    const results = await Promise.all(
      [0, 1, 2, 3].map(() =>
        inPaymentTransaction(store, a1.id, (trx) =>
          applyPush(trx, a1, scopeOf(a1), [judgeItem(pago)], RULES),
        ),
      ),
    );
    expect(results.map((r) => r.recibidos).reduce((s, n) => s + n, 0)).toBe(1);
    expect(results.map((r) => r.duplicados).reduce((s, n) => s + n, 0)).toBe(3);
  });

  it('review rows keep the pushed data and its reason', async () => {
    const a1 = await caller('asesor1');
    const r = await store.db
      .transaction()
      .execute((trx) =>
        applyPush(trx, a1, scopeOf(a1), [judgeItem({ credito_id: 424242, monto: 9 })], RULES),
      );
    expect(r.en_revision).toBe(1);
    const review = await listRevision(store.db);
    expect(review.at(-1)).toMatchObject({ motivo: 'credito_inexistente', credito_id: 424242, monto: 900 });
    expect(JSON.parse(review.at(-1)?.datos as string)).toEqual({ credito_id: 424242, monto: 9 });
  });

  it('unique violations are recognised on this dialect', async () => {
    const a1 = await caller('asesor1');
    const err = await store.db
      .insertInto('usuarios')
      .values({
        username: 'asesor1',
        nombre: 'x',
        rol: 'asesor',
        email: null,
        telefono: null,
        zona: null,
        supervisor_id: null,
        activo: 1,
        password_hash: 'x',
        created_at: 'x',
      })
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect(a1.id).toBeGreaterThan(0);
  });

  it('login attempts live in the database with their timestamps', async () => {
    const now = Date.now();
    await insertAttempts(store.db, ['u:x', 'a:1.2.3.4'], now - 1000);
    const ids = await insertAttempts(store.db, ['u:x'], now);
    expect(ids).toHaveLength(1);
    const recent = await recentAttempts(store.db, ['u:x', 'a:1.2.3.4'], now - 5000);
    expect(recent.find((r) => r.clave === 'u:x')).toEqual({ clave: 'u:x', n: 2, oldest: now - 1000 });
    await deleteAttempts(store.db, ids);
    expect(await recentAttempts(store.db, ['u:x'], 0)).toEqual([{ clave: 'u:x', n: 1, oldest: now - 1000 }]);
    await clearAttempts(store.db, 'u:x');
    expect((await recentAttempts(store.db, ['u:x'], 0)).length).toBe(0);
  });
});

describe.runIf(PG_URL)('the whole API on PostgreSQL', () => {
  it('signs in, pulls, pays and dedupes', async () => {
    const t = await makeApp({ store: await freshPgStore() });
    try {
      const token = await t.login('asesor1');
      const pull = await t.get('/api/sync/pull', token);
      expect(rows(pull.body, 'clientes')).toHaveLength(8);
      const credito = rows(pull.body, 'creditos')[0] as Record<string, unknown>;
      const pago = { credito_id: credito.id, monto: 5.5, uuid: 'pg-1' };
      expect((await t.send('POST', '/api/pagos', pago, token)).status).toBe(201);
      const push = await t.send('POST', '/api/sync/push', { pagos: [pago] }, token);
      expect(push.body).toEqual({
        success: true,
        recibidos: 0,
        duplicados: 1,
        en_revision: 0,
        uuids_en_revision: [],
      });
      const clientes = rows((await t.get('/api/clientes', token)).body, 'clientes');
      expect(clientes.every((c) => typeof c.saldo_pendiente === 'number')).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe.runIf(PG_URL)('a PostgreSQL store whose idle connection is ended by the database', () => {
  it('keeps serving on a fresh connection instead of crashing', async () => {
    const store = await freshPgStore();
    try {
      const before = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(store.db);
      const pid = before.rows[0]?.pid;
      if (store.raw.dialect !== 'postgres') throw new Error('a PostgreSQL store was expected');
      const pool = store.raw.pool;
      // The pool drops the ended connection when its socket reports the end.
      const dropped = new Promise<void>((resolve) => pool.once('remove', () => resolve()));
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await admin.end();
      await dropped;
      const after = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(store.db);
      expect(after.rows[0]?.pid).not.toBe(pid);
    } finally {
      await store.close();
    }
  });
});

describe('demo data', () => {
  it('seeded early in the morning holds no payment dated later than the seeding', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 9, 7, 5, 0));
    const store = await openStore({ dbFile: ':memory:' });
    try {
      await seedDemo(store.db, { password: PW, scryptCost: COST });
      const latest = await store.db
        .selectFrom('pagos')
        .select((eb) => eb.fn.max('fecha_pago').as('m'))
        .executeTakeFirstOrThrow();
      const today = await store.db
        .selectFrom('pagos')
        .select('id')
        .where('fecha_pago', '>=', '2026-03-09')
        .execute();
      expect(String(latest.m) <= localIso()).toBe(true);
      expect(today.length).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
      await store.close();
    }
  });
});
