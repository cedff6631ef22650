// The server killed (SIGKILL) in the middle of a push of 500 payments and the day's close over
// them, at several moments: after it restarts, one clean sync leaves exactly the 500 and the
// close on it.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUuid } from '../../src/utils/uuid';
import {
  compare,
  creditsOf,
  Device,
  diasDeCierre,
  login,
  type Session,
  serverCierresByUuid,
  serverPagosByNote,
  tempDir,
} from './harness';
import { type Fault, type FaultProxy, startFaultProxy } from './proxy';
import { newTally, saveTally, type Tally } from './tally';

/**
 * Runs the server as a child process on a database file that outlives it, and kills that process
 * while a device syncs through a fault proxy. Each case stores 500 payments and a close on a new
 * device, syncs into the kill, starts another server on the same file and syncs again before
 * comparing both sides. The current child is a shared variable that each case replaces, so the
 * cases must run one after another. The proxy's address stays the same throughout, so the device
 * needs no change when the server's port does.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(HERE, '..', '..', '..');

interface Child {
  proc: ChildProcess;
  url: string;
}

function startChild(dbFile: string): Promise<Child> {
  // Started from the repository root because Node resolves the tsx import from the working
  // directory. Standard output is piped to read the address, while errors go straight to the
  // test's own output.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'server_child.ts'), dbFile], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveChild, reject) => {
    let out = '';
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line !== undefined) resolveChild({ proc, url: (JSON.parse(line) as { url: string }).url });
    });
    // Fails the start when the child exits before giving its address. Once the promise has
    // resolved, the exit caused by a later kill has no effect on it.
    proc.on('exit', (code) => reject(new Error(`server child exited with ${code}: ${out}`)));
  });
}

function kill(child: Child): Promise<void> {
  return new Promise((done) => {
    // A process ended by a signal has a null exit code, so both fields are checked. Without this,
    // waiting for an exit that has already happened would hang.
    if (child.proc.exitCode !== null || child.proc.signalCode !== null) return done();
    child.proc.once('exit', () => done());
    child.proc.kill('SIGKILL');
  });
}

let dir: ReturnType<typeof tempDir>;
let child: Child;
let proxy: FaultProxy;
let asesor: Session;
let admin: Session;
const tally: Tally = newTally();

beforeAll(async () => {
  dir = tempDir('pravelo-kill-');
  child = await startChild(join(dir.path, 'server.db'));
  proxy = await startFaultProxy(child.url);
  asesor = await login(child.url, 'asesor1');
  admin = await login(child.url, 'admin');
}, 60_000);

afterAll(async () => {
  saveTally('sigkill', tally);
  await proxy.close();
  await kill(child);
  dir.remove();
});

describe('server SIGKILL in the middle of a push of 500 and their close', () => {
  // Which push's chunk starts the clock, and how long after its arrival the server dies.
  it.each([
    ['/api/sync/push', 1, 0],
    ['/api/sync/push', 1, 15],
    ['/api/sync/push', 2, 5],
    ['/api/sync/push', 2, 40],
    ['/api/sync/push', 3, 10],
    ['/api/sync/cierres', 1, 0],
    ['/api/sync/cierres', 1, 5],
  ] as const)(
    'killed at %s chunk %s, %s ms later: exactly 500 and the close after the restart',
    async (path, chunk, delayMs) => {
      // Dropping the ten characters of the common path prefix gives names such as
      // device-push-2-40, so each case has a directory of its own.
      const dev = new Device(join(dir.path, `device-${path.slice(10)}-${chunk}-${delayMs}`), proxy.url);
      dev.signIn(asesor);
      proxy.plan(() => 'pass');
      expect((await dev.sync.syncAll()).success).toBe(true);
      const [credito] = await creditsOf(child.url, asesor);
      if (credito === undefined) throw new Error('asesor1 has no credit to pay');
      const notes: string[] = [];
      for (let i = 0; i < 500; i++) {
        // Includes the case's parameters, since payments from earlier cases remain in the same
        // server database.
        const n = `kill ${path} ${chunk}/${delayMs} #${i}`;
        notes.push(n);
        const uuid = newUuid();
        dev.taken.add(uuid);
        await dev.db.insertPagoLocal({
          uuid,
          credito_id: credito,
          monto: 0.01,
          metodo: 'efectivo',
          observacion: n,
          registrado_por: asesor.userId,
        });
      }
      tally.pagos.registered += 500;
      const cierres = await dev.registerCierres();
      expect(cierres).toHaveLength(1);
      tally.cierres.registered += cierres.length;

      let killed: Promise<void> | undefined;
      let pushes = 0;
      // Kept apart from the shared variable, which is reassigned below: the timer must hit this
      // case's process, not its successor.
      const victim = child;
      proxy.plan(async (r): Promise<Fault> => {
        // The counter rises just for requests to the chosen path, and equals the chunk number
        // once, so there is a single kill. For push, 2, 40 the first push passes, and the second
        // starts a 40 ms timer and is forwarded without waiting for it.
        if (r.path === path && ++pushes === chunk) {
          killed = new Promise<void>((done) => setTimeout(done, delayMs)).then(() => kill(victim));
        }
        // However fast the push went, the server is dead before this run's pull reaches it.
        if (r.path === '/api/sync/pull') await killed;
        return 'pass';
      });
      const during = await dev.sync.syncAll();
      // The old process must be gone before another opens the same database file.
      await killed;
      tally.faults += 1;
      // The pull is held until the server is dead, so the run cannot succeed even if every push
      // got through.
      expect(during.success).toBe(false);

      child = await startChild(join(dir.path, 'server.db'));
      // The new server listens on another free port, so the proxy has to be pointed at it before
      // the device syncs again.
      proxy.setTarget(child.url);
      proxy.plan(() => 'pass');
      const after = await dev.sync.syncAll();
      expect(after.success).toBe(true);
      expect(await dev.db.getPagosPendientesSync()).toEqual([]);
      const result = compare(notes, await serverPagosByNote(child.url, admin));
      tally.pagos.lost += result.lost;
      tally.pagos.duplicated += result.duplicated;
      expect(result).toEqual({ lost: 0, duplicated: 0, lostNotes: [] });
      expect(await dev.db.getCierresPendientes(asesor.userId)).toEqual([]);
      const closes = compare(
        cierres,
        await serverCierresByUuid(child.url, admin, [asesor.userId], diasDeCierre()),
      );
      tally.cierres.lost += closes.lost;
      tally.cierres.duplicated += closes.duplicated;
      expect(closes).toEqual({ lost: 0, duplicated: 0, lostNotes: [] });
      dev.close();
    },
    60_000,
  );
});
