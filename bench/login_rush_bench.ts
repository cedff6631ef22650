// The morning rush: 200 distinct users sign in at once at the default scrypt cost, each from an
// address of its own on the loopback network (127.1.x.y, so no per-address limit applies), and
// each retrying a "busy" answer the way the app does: after `retry-after`, twice at most. The
// server hashes on 8 threads. Meanwhile a page load (`GET /`) is timed every 100 ms.
// Targets: all 200 signed in within 30 s; every page load under 100 ms. The server has answered
// a few logins before (as on any working day); the same rush then runs against a server just
// started, and against a baseline that only hashes (login_rush_floor.ts): on a machine shared
// with other work, its page loads show what is the machine's share of the waits.
// Run from the repo root: npx tsx bench/login_rush_bench.ts
import { type ChildProcess, fork } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DEFAULT_SCRYPT_N, hashPassword } from '../server/src/domain/passwords.js';
import { openStore } from '../server/src/store/db.js';

const USERS = 200;
const THREADS = 8;
const RETRIES = 2;
/** Wrong passwords from other addresses before the rush. */
const WARM_UP = 30;
const PASSWORD = 'bench-password';

const PROBE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const pages = [];
const slow = [];
let running = true;
const t0 = performance.now();
parentPort.on('message', () => { running = false; });
const get = () => new Promise((resolve, reject) => {
  const t = performance.now();
  http.get(workerData.url, { agent: false }, (res) => {
    res.resume();
    res.on('end', () => resolve(performance.now() - t));
  }).on('error', reject);
});
(async () => {
  while (running) {
    const started = performance.now();
    const took = await get();
    pages.push(took);
    if (took >= 100) slow.push(took.toFixed(0) + ' ms at ' + ((started - t0) / 1000).toFixed(1) + ' s');
    await new Promise((r) => setTimeout(r, 100));
  }
  parentPort.postMessage({ pages, slow });
})();
`;

interface Answer {
  status: number;
  retryAfter: number;
}

function post(url: string, body: string, localAddress: string) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress, agent: false },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after'] ?? 0) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function get(url: string) {
  return new Promise<number>((resolve, reject) => {
    const t = performance.now();
    http
      .get(url, { agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - t));
      })
      .on('error', reject);
  });
}

async function seed(file: string) {
  const store = await openStore({ dbFile: file });
  await store.close();
  // One hash at the default cost serves every user: checking it costs what checking each
  // user's own would, and the seed stays quick.
  const hash = await hashPassword(PASSWORD, DEFAULT_SCRYPT_N);
  const db = new Database(file);
  const user = db.prepare(
    "INSERT INTO usuarios (username, nombre, rol, activo, password_hash, created_at) VALUES (?, ?, 'asesor', 1, ?, '2026-01-15T10:00:00.000')",
  );
  db.transaction(() => {
    for (let i = 1; i <= USERS; i++) user.run(`asesor${i}`, `Asesor ${i}`, hash);
  })();
  db.close();
}

/** Forks `script` (the server, or the baseline) with `args`; it answers with its address. */
function startProcess(script: string, args: string[]) {
  const here = dirname(fileURLToPath(import.meta.url));
  const child = fork(join(here, script), args, {
    // BENCH_PROF=<dir> writes a CPU profile of the server process there.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []),
    ],
  });
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}`)));
  });
}

async function stop(child: ChildProcess | undefined) {
  if (!child?.connected) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.send('close');
  await ended;
}

interface Rush {
  ok: number;
  byAttempts: number[];
  lastMs: number;
  totalMs: number;
  pages: number[];
  slow: string[];
  loop: { maxMs: number; p99Ms: number };
}

/** The 200 logins at once against the server at `url`, with page loads timed meanwhile. */
async function rush(url: string, child: ChildProcess): Promise<Rush> {
  await get(`${url}/`);
  // The page loads are timed from a thread of their own, so the 200 clients' work on this
  // thread never delays reading a page's answer.
  const probe = new Worker(PROBE, { eval: true, workerData: { url: `${url}/` } });
  const probed = new Promise<{ pages: number[]; slow: string[] }>((r) => probe.once('message', r));
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  const outcomes = await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const address = `127.1.${Math.floor(i / 200)}.${(i % 200) + 1}`;
      const body = JSON.stringify({ username: `asesor${i + 1}`, password: PASSWORD });
      for (let attempt = 0; ; attempt++) {
        const res = await post(`${url}/api/login`, body, address);
        if (res.status === 200) return { ok: true, attempts: attempt + 1, at: performance.now() - t0 };
        if (res.status !== 503 || attempt === RETRIES) return { ok: false, attempts: attempt + 1, at: 0 };
        await new Promise((r) => setTimeout(r, res.retryAfter * 1000));
      }
    }),
  );
  const totalMs = performance.now() - t0;
  probe.postMessage('stop');
  const loop = await new Promise<{ maxMs: number; p99Ms: number }>((r) => {
    child.once('message', (m) => r(m as { maxMs: number; p99Ms: number }));
    child.send('delay');
  });
  const { pages, slow } = await probed;
  await probe.terminate();
  const ok = outcomes.filter((o) => o.ok);
  return {
    ok: ok.length,
    byAttempts: [1, 2, 3].map((n) => ok.filter((o) => o.attempts === n).length),
    lastMs: Math.max(...ok.map((o) => o.at)),
    totalMs,
    pages,
    slow,
    loop,
  };
}

function pageLine(r: Rush) {
  const sorted = [...r.pages].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  return `${r.pages.length} loads, median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest ${Math.max(...r.pages).toFixed(1)} ms`;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pravelo-rush-'));
  const file = join(dir, 'rush.db');
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><title>Pravelo</title>${'<p>x</p>'.repeat(200)}`,
  );
  let child: ChildProcess | undefined;
  try {
    await seed(file);
    const coldFile = join(dir, 'rush-cold.db');
    copyFileSync(file, coldFile);
    // A server that has been answering for a while: a few wrong passwords from elsewhere have
    // run its login code before the rush, as any working day's do.
    const server = await startProcess('login_rush_server.ts', [file, staticDir, String(THREADS)]);
    child = server.child;
    for (let i = 0; i < WARM_UP; i++) {
      await post(
        `${server.url}/api/login`,
        JSON.stringify({ username: `nadie${i}`, password: 'x' }),
        `127.2.0.${i + 1}`,
      );
    }
    const r = await rush(server.url, child);
    await stop(child);
    // The rush as the very first thing a server just started does: its code not yet compiled.
    const cold = await startProcess('login_rush_server.ts', [coldFile, staticDir, String(THREADS)]);
    child = cold.child;
    const c = await rush(cold.url, child);
    await stop(child);
    // The same rush against the baseline, right after, under the same load of the machine.
    const floor = await startProcess('login_rush_floor.ts', [String(THREADS)]);
    child = floor.child;
    const f = await rush(floor.url, child);

    console.log(`login rush: ${USERS} users at scrypt N=${DEFAULT_SCRYPT_N}, ${THREADS} hashing threads`);
    console.log(
      `  signed in ${r.ok}/${USERS}; the last after ${(r.lastMs / 1000).toFixed(1)} s (target: all within 30 s)`,
    );
    console.log(
      `  at the 1st try ${r.byAttempts[0]}, 2nd ${r.byAttempts[1]}, 3rd ${r.byAttempts[2]}; gave up ${USERS - r.ok}; rush took ${(r.totalMs / 1000).toFixed(1)} s`,
    );
    console.log(`  GET / during the rush: ${pageLine(r)} (target: under 100 ms)`);
    console.log(
      `  server event loop held at most ${r.loop.maxMs.toFixed(0)} ms (p99 ${r.loop.p99Ms.toFixed(0)} ms)`,
    );
    if (r.slow.length > 0) console.log(`  page loads of 100 ms or more: ${r.slow.join(', ')}`);
    console.log(
      `  a server just started (no login before the rush): GET / ${pageLine(c)}; its event loop held at most ${c.loop.maxMs.toFixed(0)} ms; signed in ${c.ok}/${USERS}, the last after ${(c.lastMs / 1000).toFixed(1)} s`,
    );
    if (c.slow.length > 0) console.log(`  just started, page loads of 100 ms or more: ${c.slow.join(', ')}`);
    console.log(
      `  baseline (the hashes alone on ${THREADS} threads, the page from memory, no database): GET / ${pageLine(f)}; its event loop held at most ${f.loop.maxMs.toFixed(0)} ms; the last signed in after ${(f.lastMs / 1000).toFixed(1)} s`,
    );
    if (f.slow.length > 0) console.log(`  baseline page loads of 100 ms or more: ${f.slow.join(', ')}`);
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
