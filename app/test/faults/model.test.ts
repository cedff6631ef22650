// Model-based: random sequences of registering payments, closing the day's cash, syncing,
// losing requests and answers, restarting the server and the device and switching users.
// After one clean sync by each user who registered payments, the server holds exactly the
// payments and closes the device registered: none lost, none twice, no close refused.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_ENVIADO } from '../../src/services/database_schema';
import {
  type CollectionServer,
  compare,
  creditsOf,
  Device,
  diasDeCierre,
  login,
  type Session,
  serverCierresByUuid,
  serverPagosByNote,
  serverSaldos,
  startCollectionServer,
  tempDir,
} from './harness';
import { type Fault, type FaultProxy, startFaultProxy } from './proxy';
import { newTally, saveTally, type Tally } from './tally';

const USERS = ['asesor1', 'asesor2', 'supervisor1'] as const;
/**
 * Derived from the list, so a user added to USERS is also logged in, given credits and offered to
 * SwitchUser.
 */
type User = (typeof USERS)[number];
const PATHS = ['/api/sync/push', '/api/sync/pull', '/api/pagos', '/api/sync/cierres'] as const;
const RUNS = 1000;

/**
 * What the server should hold in the end. The commands update it as they run, so each run needs a
 * fresh one.
 */
interface Model {
  user: User;
  /** Note of each payment registered in this run, with the user who took it. */
  registered: Map<string, User>;
  /** Uuid of each close registered in this run, with the user who made it. */
  cierres: Map<string, User>;
}

/**
 * The device and its faults belong to one run, while the server and proxy are shared by all runs,
 * so the server's records pile up.
 */
interface Real {
  dev: Device;
  run: number;
  /** Faults waiting for the next request to their path. */
  armed: Map<string, Fault>;
}

let dir: ReturnType<typeof tempDir>;
let server: CollectionServer;
let proxy: FaultProxy;
let admin: Session;
/**
 * The cast hides that these two are empty until beforeAll has filled them. The sessions are used
 * again after server restarts, so their tokens must stay valid across them.
 */
const sessions = {} as Record<User, Session>;
const credits = {} as Record<User, number[]>;
const tally: Tally = newTally();
let restarts = 0;

beforeAll(async () => {
  dir = tempDir('pravelo-model-');
  server = await startCollectionServer(`${dir.path}/server.db`);
  proxy = await startFaultProxy(server.url);
  admin = await login(server.url, 'admin');
  for (const u of USERS) {
    sessions[u] = await login(server.url, u);
    credits[u] = await creditsOf(server.url, sessions[u]);
    // Register picks a credit by remainder, and an empty list would give it no credit at all.
    if (credits[u].length === 0) throw new Error(`${u} has no credit to pay`);
  }
}, 60_000);

afterAll(async () => {
  // Restarts happen outside the proxy, so they are added to the faults it counted itself.
  tally.faults = proxy.injected + restarts;
  saveTally('model', tally);
  await proxy.close();
  await server.close();
  dir.remove();
});

class Register implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const list = credits[m.user];
    // The remainder turns any pick into a valid index: with 5 credits, pick 17 gives index 2, the
    // third credit.
    const credito = list[this.pick % list.length] as number;
    // Run number and map size make the note unique on the shared server: the third payment of run
    // 12 is "modelo 12.2".
    const note = `modelo ${r.run}.${m.registered.size}`;
    // Recorded whatever becomes of the request, since a payment whose sending fails must still
    // reach the server by the end.
    m.registered.set(note, m.user);
    await r.dev.registerPago(credito, 0.01, note);
  }
  toString = () => `register(${this.pick})`;
}

class Close implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    // The device decides which days need a close, so the model takes over the uuids it returns.
    // There are none when no payment is left uncovered.
    for (const uuid of await r.dev.registerCierres()) m.cierres.set(uuid, m.user);
  }
  toString = () => 'close';
}

class Sync implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_m: Model, r: Real): Promise<void> {
    // An armed fault may make this run fail, which is allowed. It must still return a message and
    // not throw.
    const result = await r.dev.sync.syncAll();
    expect(typeof result.message).toBe('string');
  }
  toString = () => 'sync';
}

class Drop implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly fault: 'dropRequest' | 'dropAnswer',
    readonly path: string,
  ) {}
  check = () => true;
  async run(_m: Model, r: Real): Promise<void> {
    // The fault waits, perhaps over several commands, for a request to its path. A second Drop on
    // the same path before then replaces the first.
    r.armed.set(this.path, this.fault);
  }
  toString = () => `${this.fault}(${this.path})`;
}

class RestartServer implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(): Promise<void> {
    await server.restart();
    // The server starts on port 0 and so may get a new port each time; without this the proxy
    // would go on sending to the old one.
    proxy.setTarget(server.url);
    restarts++;
  }
  toString = () => 'restartServer';
}

class RestartDevice implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_m: Model, r: Real): Promise<void> {
    // The device signs its last user in again, so it still agrees with m.user.
    r.dev.restart();
    restarts++;
  }
  toString = () => 'restartDevice';
}

class SwitchUser implements fc.AsyncCommand<Model, Real> {
  constructor(readonly user: User) {}
  /**
   * A switch to the current user is skipped, not counted as a failure.
   */
  check = (m: Readonly<Model>) => m.user !== this.user;
  async run(m: Model, r: Real): Promise<void> {
    // Model and device must change user together, or payments would be noted under the wrong
    // owner.
    m.user = this.user;
    r.dev.signIn(sessions[this.user]);
  }
  toString = () => `switchUser(${this.user})`;
}

const register = fc.nat(20).map((n) => new Register(n));
/**
 * Each entry is equally likely, so repeats act as weights: register has 3 of the 12 places, close
 * and sync 2 each. The constant commands can be shared between runs because they hold no state.
 */
const commands = [
  register,
  register,
  register,
  fc.constant(new Close()),
  fc.constant(new Close()),
  fc.constant(new Sync()),
  fc.constant(new Sync()),
  fc.constantFrom(...PATHS).map((p) => new Drop('dropRequest', p)),
  fc.constantFrom(...PATHS).map((p) => new Drop('dropAnswer', p)),
  fc.constant(new RestartServer()),
  fc.constant(new RestartDevice()),
  fc.constantFrom(...USERS).map((u) => new SwitchUser(u)),
];

let runNo = 0;

describe('model: register / close / sync / faults / restarts / users', () => {
  it(`${RUNS} runs: after one clean sync per user, the server holds exactly what the device registered`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 8 }), async (cmds) => {
        // Also rises when fast-check replays a failing case to shrink it, so a replay gets its own
        // device folder and notes.
        runNo += 1;
        const real: Real = {
          dev: new Device(`${dir.path}/device-${runNo}`, proxy.url),
          run: runNo,
          armed: new Map(),
        };
        const model: Model = { user: 'asesor1', registered: new Map(), cierres: new Map() };
        real.dev.signIn(sessions.asesor1);
        // The fault is removed as it is handed out, so it hits one request and the next to that
        // path passes.
        proxy.plan((req) => {
          const fault = real.armed.get(req.path);
          if (fault === undefined) return 'pass';
          real.armed.delete(req.path);
          return fault;
        });
        try {
          await fc.asyncModelRun(() => ({ model, real }), cmds);
          // Faults still armed are dropped here, since the final syncs have to be clean.
          proxy.plan(() => 'pass');
          // One sync for each user who took payments, however many they took. Closes get no round
          // of their own and must go out in these same syncs.
          for (const u of new Set(model.registered.values())) {
            real.dev.signIn(sessions[u]);
            expect((await real.dev.sync.syncAll()).success, `clean sync by ${u}`).toBe(true);
          }
          const result = compare(model.registered.keys(), await serverPagosByNote(server.url, admin));
          // Added up before the checks below, so a failing run still shows in the closing line.
          tally.pagos.registered += model.registered.size;
          tally.pagos.lost += result.lost;
          tally.pagos.duplicated += result.duplicated;
          expect(result, String(cmds)).toEqual({ lost: 0, duplicated: 0, lostNotes: [] });
          expect(await real.dev.db.getPagosPendientesSync()).toEqual([]);
          const owners = [...new Set(model.cierres.values())].map((u) => sessions[u].userId);
          const closes = compare(
            model.cierres.keys(),
            await serverCierresByUuid(server.url, admin, owners, diasDeCierre()),
          );
          tally.cierres.registered += model.cierres.size;
          tally.cierres.lost += closes.lost;
          tally.cierres.duplicated += closes.duplicated;
          expect(closes, String(cmds)).toEqual({ lost: 0, duplicated: 0, lostNotes: [] });
          // A refused close is neither lost nor doubled by the counts above, so the state on the
          // phone is checked too: each close must be marked as sent.
          for (const u of new Set(model.cierres.values())) {
            const states = (await real.dev.db.getCierres(sessions[u].userId)).map((c) => c.sync_status);
            expect(states, `closes of ${u}: ${String(cmds)}`).toEqual(states.map(() => SYNC_ENVIADO));
          }
          // With nothing pending, every balance the device shows is the server's, to the cent.
          const onServer = await serverSaldos(server.url, admin);
          for (const c of await real.dev.db.getCreditos()) {
            // A credit the server does not list gives undefined here and fails the check.
            expect(c.saldo, `saldo of credit ${String(c.id)}`).toBe(onServer.get(Number(c.id)));
          }
        } finally {
          // Runs after a failed check as well, so the many runs do not leave their stores open.
          real.dev.close();
        }
      }),
      { numRuns: RUNS },
    );
  }, 600_000);
});
