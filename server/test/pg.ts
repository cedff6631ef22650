import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { openStore, type Store } from '../src/store/db.js';
import type { Dialect } from '../src/store/dialect.js';
import type { DB } from '../src/store/schema.js';

/** The PostgreSQL server for the storage suites; unset means those suites are skipped. */
export const PG_URL = process.env.PRAVELO_TEST_DATABASE_URL;

/**
 * A store on a brand-new database of its own, so parallel files and repeated runs never see
 * each other's rows; dropping it is part of close().
 */
export async function freshPgStore(): Promise<Store> {
  if (!PG_URL) throw new Error('PRAVELO_TEST_DATABASE_URL is not set');
  const name = `pravelo_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const store = await openStore({ databaseUrl: url.toString() });
  return {
    ...store,
    async close() {
      await store.close();
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      // The pool's connections finish closing a moment after it reports the end; forcing the
      // drop while one is still open would deliver a termination error to a client that no
      // longer listens for errors.
      for (let i = 0; i < 50; i++) {
        const open = await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [
          name,
        ]);
        if ((open.rows[0] as { n: number }).n === 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A brand-new PostgreSQL database of its own; `drop` removes it once its clients are gone. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!PG_URL) throw new Error('PRAVELO_TEST_DATABASE_URL is not set');
  const name = `pravelo_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A database with no tables yet, for migration tests: the Kysely handle and its dialect. */
async function unmigrated(
  dialect: Dialect,
): Promise<{ db: Kysely<DB>; dialect: Dialect; close(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    return { db, dialect, close: () => db.destroy() };
  }
  const fresh = await freshPgDatabase();
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url }) }),
  });
  return {
    db,
    dialect,
    async close() {
      await db.destroy();
      await fresh.drop();
    },
  };
}

export const DIALECTS: {
  name: Dialect;
  open: () => Promise<Store>;
  unmigrated: () => ReturnType<typeof unmigrated>;
}[] = [
  { name: 'sqlite', open: () => openStore({ dbFile: ':memory:' }), unmigrated: () => unmigrated('sqlite') },
  ...(PG_URL
    ? [{ name: 'postgres' as const, open: freshPgStore, unmigrated: () => unmigrated('postgres') }]
    : []),
];

if (!PG_URL) {
  console.warn('PRAVELO_TEST_DATABASE_URL is not set: the PostgreSQL storage suites are skipped.');
}
