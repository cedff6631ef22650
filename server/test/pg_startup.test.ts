import { describe, expect, it } from 'vitest';
import { startServer } from '../src/index.js';
import { COST, PW } from './helpers.js';
import { freshPgDatabase, PG_URL } from './pg.js';

describe.runIf(PG_URL)('two server instances on one empty PostgreSQL database', () => {
  it('both come up, migrate and seed once, and sign in', async () => {
    const database = await freshPgDatabase();
    const opts = { port: 0, databaseUrl: database.url, demo: true, scryptCost: COST, staticDir: null };
    const started = await Promise.allSettled([startServer(opts), startServer(opts), startServer(opts)]);
    const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'ok'))).toEqual([
        'ok',
        'ok',
        'ok',
      ]);
      for (const s of servers) {
        const res = await fetch(`${s.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'supervisor1', password: PW }),
        });
        expect(res.status).toBe(200);
        const { token } = (await res.json()) as { token: string };
        const pull = await fetch(`${s.url}/api/sync/pull`, { headers: { authorization: `Bearer ${token}` } });
        // One demo tenant, not one per instance: the team's clients are there once.
        expect(((await pull.json()) as { clientes: unknown[] }).clientes).toHaveLength(16);
      }
    } finally {
      for (const s of servers) await s.close();
      await database.drop();
    }
  });
});
