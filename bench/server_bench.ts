// Server benchmark: a large tenant on SQLite; times GET /api/sync/pull for an administrator,
// the four lists (GET /api/clientes, /creditos, /pagos, /solicitudes) against the pull row for
// row, and a push of 1,000 payments, each against the same work done straight through
// better-sqlite3. The pull has two baselines: every row read into a JavaScript object, and
// SQLite writing each table's JSON itself (what the server does), both without HTTP.
// The server runs in a process of its own (server_bench_server.ts), so this process, the HTTP
// client, never shares its event loop and the server's peak memory is its own. After a warm-up
// each run times the server and then the direct work (for the lists: a pull, then each list);
// the ratio printed is the median of the runs' ratios.
// Run from the repo root: npx tsx bench/server_bench.ts
// BENCH_ONLY=push (or pull, lists) runs only that part; BENCH_PROF=<dir> profiles the server process.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { median, ms, startTenant } from './server_tenant.js';

// BENCH_CLIENTS=50000 runs the larger tenant (twice the credits, twenty times the payments).
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 10_000);
const CREDITS = 2 * CLIENTS;
const PAYMENTS = 20 * CLIENTS;
const PUSH = 1_000;
const RUNS = 5;
// A push is quick and noisy on a shared machine: more pairs for its median.
const PUSH_RUNS = 11;
const PASSWORD = 'bench-password';
const ONLY = process.env.BENCH_ONLY;

type Login = (username: string) => Promise<string>;

const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

async function seed(file: string): Promise<number[]> {
  const now = '2026-01-15T10:00:00.000';
  const { db, asesores } = await startTenant(file, PASSWORD, now);
  db.transaction(() => {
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
    // Money columns hold whole cents.
    const credito = db.prepare(
      `INSERT INTO creditos (cliente_id, monto, saldo, plazo, tasa_interes, total_a_pagar, cuota, tipo_pago, estado, fecha_creacion, asesor_id, tipo)
       VALUES (?, 50000, 40000, 30, 20, 60000, 2000, 'diario', 'activo', ?, ?, 'nuevo')`,
    );
    for (let i = 1; i <= CREDITS; i++) {
      const c = ((i - 1) % CLIENTS) + 1;
      credito.run(c, now, asesores[c % 20]);
    }
    const pago = db.prepare(
      `INSERT INTO pagos (credito_id, monto, fecha_pago, metodo, observacion, registrado_por, created_at)
       VALUES (?, 1000, ?, 'efectivo', '', ?, ?)`,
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
  if ((lists[2]?.length ?? 0) < PAYMENTS) throw new Error('unexpected payment count');
  return t;
}

/** The same rows as JSON text written by SQLite itself, one text per table, without HTTP. */
function directJsonRead(file: string): number {
  const db = new Database(file, { readonly: true });
  const tables: [string, string[]][] = [
    ['clientes', []],
    ['creditos', []],
    ['pagos', ['id', 'credito_id', 'monto', 'fecha_pago', 'metodo', 'observacion']],
    ['solicitudes', []],
    ['usuarios', ['id', 'nombre', 'username', 'rol', 'activo', 'supervisor_id']],
  ];
  const statements = tables.map(([table, only]) => {
    const cols =
      only.length > 0
        ? only
        : (db.prepare(`select name from pragma_table_info('${table}')`).pluck().all() as string[]);
    const pairs = cols.map((c) => `'${c}', ${c}`).join(', ');
    return db
      .prepare(`select group_concat(json_object(${pairs}), ',') from (select * from ${table} order by id)`)
      .pluck();
  });
  const t0 = performance.now();
  let chars = 0;
  for (const st of statements) chars += ((st.get() as string | null) ?? '').length;
  const t = performance.now() - t0;
  db.close();
  if (chars < PAYMENTS * 50) throw new Error('unexpected JSON size');
  return t;
}

function directInsert(file: string, creditIds: number[], userId: number, tag: string): number {
  const db = new Database(file);
  // The connection settings the server's store opens with (store/db.ts): the same foreign-key
  // checks on every insert, the same journal and the same (default, full) synchronous commit.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const ins = db.prepare(
    `INSERT INTO pagos (credito_id, monto, fecha_pago, metodo, observacion, registrado_por, uuid, created_at)
     VALUES (?, 100, ?, 'efectivo', '', ?, ?, ?)`,
  );
  const upd = db.prepare('UPDATE creditos SET saldo = saldo - 100 WHERE id = ? AND saldo >= 100');
  const t0 = performance.now();
  db.transaction(() => {
    creditIds.forEach((k, i) => {
      ins.run(k, '2026-01-16T09:00:00.000', userId, `direct-${tag}-${i}`, '2026-01-16T09:00:00.000');
      upd.run(k);
    });
  })();
  const t = performance.now() - t0;
  db.close();
  return t;
}

interface Answer {
  status: number;
  /** The body as text (decoded when asked: decoding is the client's work, not the server's). */
  readonly body: string;
  /** Bytes on the wire (compressed when the server compressed). */
  wire: number;
  encoding: string | undefined;
}

/**
 * Sends the request; with `marks`, notes when each of those texts first arrives (ms after the
 * request was sent), which times the pull's lists one by one.
 */
function request(
  url: string,
  opts: { method?: string; token?: string; body?: string; gzip?: boolean; marks?: Map<string, number> },
) {
  const sent = performance.now();
  return new Promise<Answer>((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body) headers['content-type'] = 'application/json';
    if (opts.gzip) headers['accept-encoding'] = 'gzip';
    const req = http.request(url, { method: opts.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      let tail = '';
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        if (!opts.marks) return;
        const text = tail + c.toString('latin1');
        for (const [mark, at] of opts.marks) {
          if (at < 0 && text.includes(mark)) opts.marks.set(mark, performance.now() - sent);
        }
        tail = text.slice(-40);
      });
      res.on('end', () => {
        const encoding = res.headers['content-encoding'];
        resolve({
          status: res.statusCode ?? 0,
          get body() {
            return encoding ? '' : Buffer.concat(chunks).toString('utf8');
          },
          wire: chunks.reduce((n, c) => n + c.length, 0),
          encoding,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

function startServerProcess(file: string): Promise<{ child: ChildProcess; url: string }> {
  const here = dirname(fileURLToPath(import.meta.url));
  // BENCH_PROF=<dir> writes a CPU profile of the server process there.
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
  const child = fork(join(here, 'server_bench_server.ts'), [file], {
    execArgv: ['--import', 'tsx', ...prof],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
  });
}

const serverMemory = (child: ChildProcess) =>
  new Promise<{ peakRssMb: number; rssMb: number }>((resolve) => {
    child.once('message', (m) => resolve(m as { peakRssMb: number; rssMb: number }));
    child.send('rss');
  });

async function pullPart(file: string, api: string, adminToken: string, login: Login, child: ChildProcess) {
  const pull = async () => {
    const t = performance.now();
    const marks = new Map(LIST_MARKS.map((m) => [m, -1]));
    const res = await request(`${api}/sync/pull`, { token: adminToken, marks });
    if (res.status !== 200) throw new Error(`pull answered ${res.status}`);
    const total = performance.now() - t;
    const at = (i: number) =>
      i < LIST_MARKS.length ? (marks.get(LIST_MARKS[i] as string) as number) : total;
    // Each list's share of the pull: from the request (the first) or its opening to the next's.
    const lists = Object.fromEntries(
      ['clientes', 'creditos', 'pagos', 'solicitudes'].map((l, i) => [l, at(i) - (i === 0 ? 0 : at(i - 1))]),
    );
    return { ms: total, bytes: res.wire, answer: res, lists };
  };
  // Warm-up: the server's code paths, SQLite's page cache. Its answer is checked whole once.
  const wholeText = (await pull()).answer.body;
  const whole = JSON.parse(wholeText) as { pagos: unknown[] };
  // Each list's bytes in the pull, from its opening to the next's.
  const cuts = [0, ...LIST_MARKS.map((m) => wholeText.indexOf(m)), wholeText.indexOf('"usuarios":[')];
  const pullBytes = Object.fromEntries(
    ['clientes', 'creditos', 'pagos', 'solicitudes'].map((l, i) => [
      l,
      (cuts[i + 1] as number) - (cuts[i] as number),
    ]),
  );
  if (whole.pagos.length < PAYMENTS) throw new Error('the pull did not carry every payment');
  directRead(file);
  directJsonRead(file);
  const pulls: number[] = [];
  const reads: number[] = [];
  const jsonReads: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const p = await pull();
    pulls.push(p.ms);
    reads.push(directRead(file));
    jsonReads.push(directJsonRead(file));
    bytes = p.bytes;
  }
  // Each list's share of the pull, from runs of their own (the marks cost the client a little).
  const shares: Record<string, number>[] = [];
  for (let i = 0; i < RUNS; i++) shares.push((await pull()).lists);
  const pullRatios = pulls.map((p, i) => p / (reads[i] as number));
  const jsonRatios = pulls.map((p, i) => p / (jsonReads[i] as number));

  // How long a small request waits while a large pull is being answered.
  const meToken = await login('asesor1');
  const during = pull();
  const waits: number[] = [];
  await new Promise((r) => setTimeout(r, 20));
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await request(`${api}/me`, { token: meToken });
    waits.push(performance.now() - t);
  }
  await during;
  const afterPulls = await serverMemory(child);

  const gz = await request(`${api}/sync/pull`, { token: adminToken, gzip: true });
  const gzipLine =
    gz.encoding === 'gzip'
      ? `${(gz.wire / 1e6).toFixed(1)} MB gzip as the server sent it`
      : `the server did not compress (content-encoding ${gz.encoding ?? 'none'}); gzip of the body here: ${(gzipSync((await pull()).answer.body).length / 1e6).toFixed(1)} MB`;

  console.log(
    `GET /api/sync/pull (admin, ${(bytes / 1e6).toFixed(1)} MB): ${ms(median(pulls))} (median of ${RUNS})`,
  );
  console.log(`  direct better-sqlite3 read of the same rows: ${ms(median(reads))}`);
  console.log(
    `  ratio ${median(pullRatios).toFixed(2)}x (median of paired runs; range ${range(pullRatios)})`,
  );
  console.log(`  direct SQLite JSON of the same rows (json_object, group_concat): ${ms(median(jsonReads))}`);
  console.log(
    `  ratio ${median(jsonRatios).toFixed(2)}x (median of paired runs; range ${range(jsonRatios)})`,
  );
  console.log(`  size compressed: ${gzipLine}`);
  console.log(`  GET /api/me during a pull: longest wait ${ms(Math.max(...waits))}`);
  console.log(`  server process peak RSS after the pulls: ${afterPulls.peakRssMb.toFixed(0)} MB`);
  const listShare = (l: string) => median(shares.map((s) => s[l] as number));
  console.log(
    `  the pull's lists one by one: ${['clientes', 'creditos', 'pagos', 'solicitudes'].map((l) => `${l} ${ms(listShare(l))}`).join(', ')}`,
  );
  return { listShare, pullBytes, markedPull: async () => (await pull()).lists };
}

/** Where the pull's lists after the first begin. */
const LIST_MARKS = ['"creditos":[', '"pagos":[', '"solicitudes":['];

async function listsPart(
  api: string,
  adminToken: string,
  child: ChildProcess,
  markedPull: () => Promise<Record<string, number>>,
  pullBytes: Record<string, number>,
) {
  const lists = ['clientes', 'creditos', 'pagos', 'solicitudes'];
  const get = async (list: string) => {
    const t = performance.now();
    const res = await request(`${api}/${list}`, { token: adminToken });
    if (res.status !== 200) throw new Error(`${list} answered ${res.status}`);
    return { ms: performance.now() - t, answer: res };
  };
  const firsts = new Map<string, { rows: number; wire: number }>();
  for (const list of lists) {
    const first = await get(list);
    const rows = (JSON.parse(first.answer.body) as Record<string, unknown[]>)[list]?.length ?? 0;
    firsts.set(list, { rows, wire: first.answer.wire });
  }
  // Each run times a pull's lists and then each list on its own, so every ratio compares two
  // times taken moments apart: on a shared machine the load changes from one minute to the next.
  const times = new Map(lists.map((l) => [l, [] as number[]]));
  const shares = new Map(lists.map((l) => [l, [] as number[]]));
  for (let i = 0; i < RUNS; i++) {
    const share = await markedPull();
    for (const list of lists) {
      times.get(list)?.push((await get(list)).ms);
      shares.get(list)?.push(share[list] as number);
    }
  }
  for (const list of lists) {
    const { rows, wire } = firsts.get(list) as { rows: number; wire: number };
    const t = times.get(list) as number[];
    const pulled = shares.get(list) as number[];
    console.log(
      `GET /api/${list} (admin, ${rows} rows, ${(wire / 1e6).toFixed(1)} MB): ${ms(median(t))} (median of ${RUNS})`,
    );
    if (rows === 0) continue;
    const ratios = t.map((x, i) => x / (pulled[i] as number));
    console.log(
      `  ${median(ratios).toFixed(2)}x the pull's time for the same rows, ${ms(median(pulled))} (median of paired runs; range ${range(ratios)}; target: at most 1.2x)`,
    );
    // A list row carries other keys than the pull's (the client's name beside each payment).
    const perByte = median(ratios) / (wire / (pullBytes[list] as number));
    console.log(
      `  per byte ${perByte.toFixed(2)}x the pull's (${(wire / 1e6).toFixed(1)} MB here, ${((pullBytes[list] as number) / 1e6).toFixed(1)} MB in the pull)`,
    );
  }
  const after = await serverMemory(child);
  console.log(`  server process peak RSS after the pulls and the lists: ${after.peakRssMb.toFixed(0)} MB`);
}

async function pushPart(file: string, api: string, asesores: number[], login: Login) {
  // asesor2 owns every credit whose client id is 20n+1; push one payment to each of 1,000 of them.
  const owner = asesores[1] as number;
  const mine = Array.from({ length: PUSH }, (_, i) => i * 20 + 1);
  const token = await login('asesor2');
  // Each payment is taken at a moment of its own, as on a device: no two payments of the runs
  // share one (payments sharing a moment would each be read back by the repeat check).
  let pushed = 0;
  const push = async (tag: string) => {
    const first = Date.UTC(2026, 0, 16, 9) + pushed++ * PUSH * 1000;
    const pagos = mine.map((k, i) => ({
      credito_id: k,
      monto: 1,
      metodo: 'efectivo',
      observacion: '',
      fecha_pago: new Date(first + i * 1000).toISOString().slice(0, 23),
      uuid: `bench-${tag}-${i}`,
    }));
    const body = JSON.stringify({ pagos });
    const t = performance.now();
    const res = await request(`${api}/sync/push`, { method: 'POST', token, body });
    const elapsed = performance.now() - t;
    const answer = JSON.parse(res.body) as Record<string, unknown>;
    if (answer.recibidos !== PUSH) throw new Error(`push answered ${res.body.slice(0, 300)}`);
    return elapsed;
  };
  await push('warm');
  directInsert(file, mine, owner, 'warm');
  const pushes: number[] = [];
  const inserts: number[] = [];
  for (let i = 0; i < PUSH_RUNS; i++) {
    pushes.push(await push(String(i)));
    inserts.push(directInsert(file, mine, owner, String(i)));
  }
  const pushRatios = pushes.map((p, i) => p / (inserts[i] as number));
  console.log(`POST /api/sync/push (${PUSH} payments): ${ms(median(pushes))} (median of ${PUSH_RUNS})`);
  console.log(`  direct better-sqlite3 insert + balance update: ${ms(median(inserts))}`);
  console.log(
    `  ratio ${median(pushRatios).toFixed(2)}x (median of paired runs; range ${range(pushRatios)})`,
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pravelo-bench-'));
  const file = join(dir, 'bench.db');
  let child: ChildProcess | undefined;
  try {
    const t0 = performance.now();
    const asesores = await seed(file);
    console.log(
      `seeded ${CLIENTS} clients, ${CREDITS} credits, ${PAYMENTS} payments in ${ms(performance.now() - t0)}`,
    );
    const started = await startServerProcess(file);
    child = started.child;
    const api = `${started.url}/api`;
    const login = async (username: string) => {
      const res = await request(`${api}/login`, {
        method: 'POST',
        body: JSON.stringify({ username, password: PASSWORD }),
      });
      return (JSON.parse(res.body) as { token: string }).token;
    };
    const adminToken = await login('admin');
    const idle = await serverMemory(child);

    if (ONLY === undefined || ONLY === 'pull' || ONLY === 'lists') {
      const pulled = await pullPart(file, api, adminToken, login, child);
      if (ONLY !== 'pull') await listsPart(api, adminToken, child, pulled.markedPull, pulled.pullBytes);
    }
    if (ONLY === undefined || ONLY === 'push') await pushPart(file, api, asesores, login);
    const end = await serverMemory(child);
    console.log(
      `server process memory: ${idle.rssMb.toFixed(0)} MB idle, peak RSS ${end.peakRssMb.toFixed(0)} MB at the end`,
    );
  } finally {
    if (child?.connected) {
      const ended = new Promise((r) => child?.once('exit', r));
      child.send('close');
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
