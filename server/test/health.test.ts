import { createServer } from 'node:net';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { Readiness } from '../src/domain/readiness.js';
import type { Store } from '../src/store/db.js';
import type { DB } from '../src/store/schema.js';
import { COST } from './helpers.js';
import { DIALECTS } from './pg.js';

async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as { port: number };
  await new Promise((r) => srv.close(r));
  return port;
}

/** A PostgreSQL store whose server is not there (nothing listens on its port). */
async function unreachableStore(): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: `postgres://pravelo@127.0.0.1:${await closedPort()}/pravelo`,
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', raw: { dialect: 'postgres', pool }, close: () => db.destroy() };
}

const appOn = (store: Store, extra: { logger?: boolean; logStream?: NodeJS.WritableStream } = {}) =>
  buildApp({ store, scryptCost: COST, tokenTtlHours: 1, ...extra });

describe('health and readiness', () => {
  const open: { close(): Promise<unknown> }[] = [];
  afterAll(async () => {
    for (const o of open.reverse()) await o.close();
  });

  it.each(DIALECTS)('$name: both answer ok without a session, never cached', async ({ open: openStore }) => {
    const store = await openStore();
    const app = await appOn(store);
    open.push(store, app);
    const health = await app.inject('/api/health');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    expect(health.headers['cache-control']).toBe('no-store');
    const ready = await app.inject('/api/ready');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok', database: 'ok' });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 "sin_conexion" while PostgreSQL is unreachable, naming no host or driver text', async () => {
    const store = await unreachableStore();
    const app = await appOn(store);
    open.push(store, app);
    expect((await app.inject('/api/health')).statusCode).toBe(200);
    const ready = await app.inject('/api/ready');
    expect(ready.statusCode).toBe(503);
    expect(ready.body).toBe('{"status":"error","database":"sin_conexion"}');
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it.each(DIALECTS)(
    '$name: a migration not applied is "migraciones_pendientes"',
    async ({ open: openStore }) => {
      const store = await openStore();
      open.push(store);
      await sql`delete from kysely_migration where name = '0003_uuid_unico'`.execute(store.db);
      const app = await appOn(store);
      open.push(app);
      const ready = await app.inject('/api/ready');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'error', database: 'migraciones_pendientes' });
    },
  );

  it('a query that fails for another reason is "error"', async () => {
    const store = await DIALECTS[0]!.open();
    open.push(store);
    await sql`drop table kysely_migration`.execute(store.db);
    await sql`create table kysely_migration (other text)`.execute(store.db);
    const app = await appOn(store);
    open.push(app);
    expect((await app.inject('/api/ready')).json()).toEqual({ status: 'error', database: 'error' });
  });

  it('logs nothing at info for either, while other requests are logged', async () => {
    const store = await DIALECTS[0]!.open();
    const lines: string[] = [];
    const logStream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;
    const app = await appOn(store, { logger: true, logStream });
    open.push(store, app);
    await app.inject('/api/health');
    await app.inject('/api/ready');
    expect(lines).toEqual([]);
    await app.inject('/api/me');
    expect(lines.some((l) => l.includes('/api/me'))).toBe(true);
  });
});

describe('Readiness', () => {
  it('probes at most once a second, calls in between sharing the outcome', async () => {
    const clock = { now: 10_000 };
    let probes = 0;
    const outcomes = [null, 'sin_conexion', null] as const;
    const ready = new Readiness(
      async () => outcomes[probes++] ?? null,
      1000,
      () => clock.now,
    );
    const seen = [];
    for (const t of [10_000, 10_400, 10_999, 11_000, 11_500, 12_000]) {
      clock.now = t;
      seen.push(await Promise.all([ready.check(), ready.check()]));
    }
    expect(probes).toBe(3);
    expect(seen.map(([a, b]) => (a === b ? a : 'differ'))).toEqual([
      null,
      null,
      null,
      'sin_conexion',
      'sin_conexion',
      null,
    ]);
  });
});
