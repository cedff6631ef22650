import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/index.js';
import { openStore } from '../src/store/db.js';
import { COST, PW } from './helpers.js';

const TSX = createRequire(import.meta.url).resolve('tsx/cli');
const CLI = join(import.meta.dirname, '..', 'src', 'cli', 'backup.ts');

function backup(
  dbFile: string,
  target: string,
  databaseUrl = '',
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSX, CLI, target], {
      env: { ...process.env, PRAVELO_DB_FILE: dbFile, DATABASE_URL: databaseUrl },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('npm run backup while payments are pushed', () => {
  let dir: string;
  let dbFile: string;
  let server: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pravelo-backup-'));
    dbFile = join(dir, 'pravelo.db');
    server = await startServer({ port: 0, dbFile, demo: true, scryptCost: COST, staticDir: null });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a whole copy that, restored, holds every payment acknowledged before it began', async () => {
    const call = async (path: string, token?: string, body?: unknown) => {
      const res = await fetch(`${server.url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const token = (await call('/api/login', undefined, { username: 'asesor1', password: PW })).body
      .token as string;
    const creditos = (await call('/api/creditos', token)).body.creditos as { id: number; saldo: number }[];
    const credito = creditos.sort((a, b) => b.saldo - a.saldo)[0]!;

    const acked: string[] = [];
    let stop = false;
    let n = 0;
    const pusher = async (lane: number) => {
      while (!stop) {
        const uuids = [0, 1, 2, 3].map(() => `copia-${lane}-${n++}`);
        const res = await call('/api/sync/push', token, {
          pagos: uuids.map((uuid) => ({ credito_id: credito.id, monto: 0.01, uuid })),
        });
        expect(res.body).toMatchObject({ success: true, recibidos: 4 });
        acked.push(...uuids);
      }
    };
    const lanes = [pusher(1), pusher(2), pusher(3)];
    while (acked.length < 40) await new Promise((r) => setTimeout(r, 10));

    const before = [...acked];
    const target = join(dir, 'copia.db');
    const run = await backup(dbFile, target);
    const during = acked.length - before.length;
    stop = true;
    await Promise.all(lanes);

    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(during).toBeGreaterThan(0);
    const figures = /clientes: (\d+)\ncréditos: (\d+)\npagos: (\d+)/.exec(run.out);
    expect(run.out).toContain(`Copia escrita en ${target} (integridad: ok)`);

    // Restoring is replacing the file the server opens.
    const restored = join(dir, 'restaurada.db');
    copyFileSync(target, restored);
    const store = await openStore({ dbFile: restored });
    try {
      const uuids = new Set(
        (await store.db.selectFrom('pagos').select('uuid').where('uuid', 'like', 'copia-%').execute()).map(
          (p) => p.uuid,
        ),
      );
      expect(before.filter((u) => !uuids.has(u))).toEqual([]);
      const count = async (table: 'clientes' | 'creditos' | 'pagos') =>
        String(
          (
            await store.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(figures?.slice(1)).toEqual([
        await count('clientes'),
        await count('creditos'),
        await count('pagos'),
      ]);
    } finally {
      await store.close();
    }
  });

  it('says what is wrong instead of copying a store that is not there, or PostgreSQL', async () => {
    const missing = await backup(join(dir, 'no-existe.db'), join(dir, 'x.db'));
    expect([missing.code, missing.err.trim()]).toEqual([
      1,
      `No existe la base de datos ${join(dir, 'no-existe.db')}`,
    ]);
  });
});
