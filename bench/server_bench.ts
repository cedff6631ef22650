// Server benchmark: a large tenant on SQLite; times GET /api/sync/pull for an administrator and
// a push of 1,000 payments, each against the same work done straight through better-sqlite3.
// Run from the repo root: npx tsx bench/server_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { hashPassword } from '../server/src/domain/passwords.js';
import { startServer } from '../server/src/index.js';
import { openStore } from '../server/src/store/db.js';

const CLIENTS = 10_000;
const CREDITS = 20_000;
const PAYMENTS = 200_000;
const PUSH = 1_000;
const RUNS = 3;
const PASSWORD = 'bench-password';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function seed(file: string): Promise<number[]> {
  const store = await openStore({ dbFile: file });
  await store.close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const hash = await hashPassword(PASSWORD, 1024);
  const now = '2026-01-15T10:00:00.000';
  const asesores: number[] = [];
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO usuarios (username, nombre, rol, supervisor_id, activo, password_hash, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
    );
    user.run('admin', 'Administración', 'admin', null, hash, now);
    const sup = Number(
      user.run('supervisor1', 'Supervisor Uno', 'supervisor', null, hash, now).lastInsertRowid,
    );
    for (let i = 1; i <= 20; i++) {
      asesores.push(
        Number(
          user.run(`asesor${i}`, `Asesor ${i}`, 'asesor', i <= 10 ? sup : null, hash, now).lastInsertRowid,
        ),
      );
    }
    const cliente = db.prepare(
      `INSERT INTO clientes (nombre, telefono, direccion, dui, estado, created_at, asesor_id, zona, categoria, notas)
       VALUES (?, ?, ?, ?, 'activo', ?, ?, 'San Salvador Centro', 'Bueno', '')`,
    );
    for (let i = 1; i <= CLIENTS; i++) {
      cliente.run(
        `Cliente ${i}`,
        `7${String(i % 1000).padStart(3, '0')}-1234`,
        'Colonia Escalón',
        `${String(i).padStart(8, '0')}-${i % 10}`,
        now,
        asesores[i % 20],
      );
    }
    const credito = db.prepare(
      `INSERT INTO creditos (cliente_id, monto, saldo, plazo, tasa_interes, total_a_pagar, cuota, tipo_pago, estado, fecha_creacion, asesor_id, tipo)
       VALUES (?, 500, 400, 30, 20, 600, 20, 'diario', 'activo', ?, ?, 'nuevo')`,
    );
    for (let i = 1; i <= CREDITS; i++) {
      const c = ((i - 1) % CLIENTS) + 1;
      credito.run(c, now, asesores[c % 20]);
    }
    const pago = db.prepare(
      `INSERT INTO pagos (credito_id, monto, fecha_pago, metodo, observacion, registrado_por, created_at)
       VALUES (?, 10, ?, 'efectivo', '', ?, ?)`,
    );
    for (let i = 1; i <= PAYMENTS; i++) {
      const k = ((i - 1) % CREDITS) + 1;
      pago.run(k, now, asesores[(((k - 1) % CLIENTS) + 1) % 20], now);
    }
  })();
  db.close();
  return asesores;
}

function directRead(file: string): number {
  const db = new Database(file, { readonly: true });
  const t0 = performance.now();
  const lists = [
    'SELECT * FROM clientes ORDER BY id',
    'SELECT * FROM creditos ORDER BY id',
    'SELECT id, credito_id, monto, fecha_pago, metodo, observacion FROM pagos ORDER BY id',
    'SELECT * FROM solicitudes ORDER BY id',
    'SELECT id, nombre, username, rol, activo, supervisor_id FROM usuarios ORDER BY id',
  ].map((q) => db.prepare(q).all());
  const t = performance.now() - t0;
  db.close();
  if (lists[2]?.length !== PAYMENTS) throw new Error('unexpected payment count');
  return t;
}

function directInsert(file: string, creditIds: number[], userId: number): number {
  const db = new Database(file);
  const ins = db.prepare(
    `INSERT INTO pagos (credito_id, monto, fecha_pago, metodo, observacion, registrado_por, uuid, created_at)
     VALUES (?, 1, ?, 'efectivo', '', ?, ?, ?)`,
  );
  const upd = db.prepare('UPDATE creditos SET saldo = saldo - 1 WHERE id = ?');
  const t0 = performance.now();
  db.transaction(() => {
    creditIds.forEach((k, i) => {
      ins.run(k, '2026-01-16T09:00:00.000', userId, `direct-${i}`, '2026-01-16T09:00:00.000');
      upd.run(k);
    });
  })();
  const t = performance.now() - t0;
  db.close();
  return t;
}

/** The pull as a phone receives it: the compressed bytes and the time to the last of them. */
function pullOnTheWire(base: string, token: string, encoding: 'br' | 'gzip') {
  return new Promise<{ bytes: number; ms: number }>((resolve, reject) => {
    const t0 = performance.now();
    const req = httpGet(
      `${base}/api/sync/pull`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } },
      (res) => {
        if (res.headers['content-encoding'] !== encoding) reject(new Error(`pull not sent as ${encoding}`));
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ bytes, ms: performance.now() - t0 }));
      },
    );
    req.on('error', reject);
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pravelo-bench-'));
  const file = join(dir, 'bench.db');
  try {
    let t0 = performance.now();
    const asesores = await seed(file);
    console.log(
      `seeded ${CLIENTS} clients, ${CREDITS} credits, ${PAYMENTS} payments in ${ms(performance.now() - t0)}`,
    );

    const server = await startServer({
      port: 0,
      dbFile: file,
      demo: false,
      scryptCost: 1024,
      staticDir: null,
    });
    try {
      const login = async (username: string) => {
        const res = await fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, password: PASSWORD }),
        });
        return ((await res.json()) as { token: string }).token;
      };
      const adminToken = await login('admin');
      const pulls: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        t0 = performance.now();
        const res = await fetch(`${server.url}/api/sync/pull`, {
          headers: { authorization: `Bearer ${adminToken}`, 'accept-encoding': 'identity' },
        });
        const body = await res.text();
        pulls.push(performance.now() - t0);
        bytes = body.length;
        if (res.status !== 200) throw new Error(`pull answered ${res.status}`);
      }
      const reads = Array.from({ length: RUNS }, () => directRead(file));
      const pull = median(pulls);
      const read = median(reads);
      console.log(
        `GET /api/sync/pull (admin, ${(bytes / 1e6).toFixed(1)} MB): ${ms(pull)} (median of ${RUNS})`,
      );
      console.log(
        `  direct better-sqlite3 read of the same rows: ${ms(read)}  ratio ${(pull / read).toFixed(2)}x`,
      );
      for (const encoding of ['br', 'gzip'] as const) {
        const wire = await pullOnTheWire(server.url, adminToken, encoding);
        console.log(
          `  as ${encoding}: ${(wire.bytes / 1e3).toFixed(0)} KB on the wire ` +
            `(${((wire.bytes / bytes) * 100).toFixed(1)} % of ${(bytes / 1e6).toFixed(1)} MB), ${ms(wire.ms)}`,
        );
      }

      // asesor2 owns every credit whose client id is 20n+1; push one payment to each of 1,000 of them.
      const owner = asesores[1] as number;
      const mine = Array.from({ length: PUSH }, (_, i) => i * 20 + 1);
      const token = await login('asesor2');
      const pagos = mine.map((k, i) => ({
        credito_id: k,
        monto: 1,
        metodo: 'efectivo',
        observacion: '',
        fecha_pago: '2026-01-16T09:00:00.000',
        uuid: `bench-${i}`,
      }));
      t0 = performance.now();
      const res = await fetch(`${server.url}/api/sync/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ pagos }),
      });
      const answer = (await res.json()) as Record<string, unknown>;
      const push = performance.now() - t0;
      if (answer.recibidos !== PUSH) throw new Error(`push answered ${JSON.stringify(answer)}`);
      await server.close();
      const insert = directInsert(file, mine, owner);
      console.log(`POST /api/sync/push (${PUSH} payments): ${ms(push)}`);
      console.log(
        `  direct better-sqlite3 insert + balance update: ${ms(insert)}  ratio ${(push / insert).toFixed(2)}x`,
      );
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
