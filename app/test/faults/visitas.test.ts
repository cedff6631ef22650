// Visits on the road of a payment: lost answers, a device that stops before marking, two users
// on one phone, refusals, and a pull meeting visits still on the phone. Each visit reaches the
// server once, and none is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_ENVIADO, SYNC_PENDIENTE, SYNC_RECHAZADA } from '../../src/services/database_schema';
import {
  type CollectionServer,
  compare,
  creditsOf,
  Device,
  login,
  type Session,
  serverVisitasByNote,
  startCollectionServer,
  tempDir,
} from './harness';
import { type FaultProxy, type Plan, startFaultProxy } from './proxy';
import { newTally, saveTally } from './tally';

let dir: ReturnType<typeof tempDir>;
let server: CollectionServer;
let proxy: FaultProxy;
let asesor: Session;
let asesor2: Session;
let admin: Session;
let credito: number;
let credito2: number;
let extraFaults = 0;
const registered: string[] = [];
let seq = 0;

beforeAll(async () => {
  dir = tempDir('pravelo-visitas-');
  server = await startCollectionServer(`${dir.path}/server.db`);
  proxy = await startFaultProxy(server.url);
  asesor = await login(server.url, 'asesor1');
  asesor2 = await login(server.url, 'asesor2');
  admin = await login(server.url, 'admin');
  const [mine] = await creditsOf(server.url, asesor);
  const [theirs] = await creditsOf(server.url, asesor2);
  if (mine === undefined || theirs === undefined) throw new Error('an advisor has no credit');
  credito = mine;
  credito2 = theirs;
});

afterAll(async () => {
  const result = compare(registered, await serverVisitasByNote(server.url, admin));
  saveTally('visitas', {
    ...newTally(),
    faults: proxy.injected + extraFaults,
    registered: registered.length,
    ...result,
  });
  await proxy.close();
  await server.close();
  dir.remove();
});

let deviceNo = 0;
async function freshDevice(user: Session = asesor): Promise<Device> {
  deviceNo += 1;
  const dev = new Device(`${dir.path}/device-${deviceNo}`, proxy.url);
  dev.signIn(user);
  proxy.plan(() => 'pass');
  expect((await dev.sync.syncAll()).success).toBe(true);
  return dev;
}

const note = (what: string) => {
  seq += 1;
  const n = `visita ${what} ${seq}`;
  registered.push(n);
  return n;
};

async function visitas(dev: Device, what: string, count: number, on = credito): Promise<string[]> {
  const notes: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = note(what);
    notes.push(n);
    await dev.registerVisita(on, n);
  }
  return notes;
}

async function expectOnServerOnce(notes: string[]): Promise<void> {
  const counts = await serverVisitasByNote(server.url, admin);
  expect(notes.map((n) => counts.get(n) ?? 0)).toEqual(notes.map(() => 1));
}

const statusOf = async (dev: Device, notes: string[]) => {
  const rows = await dev.db.getVisitasDesde('2000-01-01');
  return notes.map((n) => rows.filter((r) => r.observacion === n).map((r) => r.sync_status));
};

const once = (path: string, fault: 'dropRequest' | 'dropAnswer'): Plan => {
  let done = false;
  return (r) => {
    if (r.path !== path || done) return 'pass';
    done = true;
    return fault;
  };
};

describe('lost answers', () => {
  it('visit push lost on the way: the run says the visits stayed; the next run sends them once', async () => {
    const dev = await freshDevice();
    const notes = await visitas(dev, 'perdida', 3);
    proxy.plan(once('/api/sync/visitas', 'dropRequest'));
    expect(await dev.sync.syncAll()).toEqual({
      success: false,
      offline: false,
      warning: true,
      message:
        'Datos actualizados, pero 3 visitas no se enviaron. Se reintentará en la próxima sincronización.',
    });
    expect(await statusOf(dev, notes)).toEqual(notes.map(() => [SYNC_PENDIENTE]));
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 3 visitas enviadas.');
    expect(await statusOf(dev, notes)).toEqual(notes.map(() => [SYNC_ENVIADO]));
    await expectOnServerOnce(notes);
    dev.close();
  });

  it("answer lost: the pull brings the server's copies, so nothing is left to send", async () => {
    const dev = await freshDevice();
    const notes = await visitas(dev, 'respuesta', 3);
    proxy.plan(once('/api/sync/visitas', 'dropAnswer'));
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect(await statusOf(dev, notes)).toEqual(notes.map(() => [SYNC_ENVIADO]));
    await expectOnServerOnce(notes);
    dev.close();
  });

  it('answer and pull lost: the visits stay pending and their resend is stored once', async () => {
    const dev = await freshDevice();
    const notes = await visitas(dev, 'sin pull', 3);
    const lostPush = once('/api/sync/visitas', 'dropAnswer');
    const lostPull = once('/api/sync/pull', 'dropRequest');
    proxy.plan((r) => (r.path === '/api/sync/pull' ? lostPull(r) : lostPush(r)));
    expect((await dev.sync.syncAll()).message).toBe('Error al descargar datos');
    expect(await statusOf(dev, notes)).toEqual(notes.map(() => [SYNC_PENDIENTE]));
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 3 visitas enviadas.');
    await expectOnServerOnce(notes);
    dev.close();
  });

  it('both pushes lost: the payments are told first, then the visits', async () => {
    const dev = await freshDevice();
    proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
    await dev.registerPago(credito, 0.01, `pago junto a visitas ${++seq}`);
    const notes = await visitas(dev, 'ambos', 2);
    proxy.plan((r) =>
      r.path === '/api/sync/push' || r.path === '/api/sync/visitas' ? 'dropRequest' : 'pass',
    );
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 1 pagos no se enviaron. Se reintentará en la próxima sincronización. ' +
        'Datos actualizados, pero 2 visitas no se enviaron. Se reintentará en la próxima sincronización.',
    );
    proxy.plan(() => 'pass');
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 pagos enviados. 2 visitas enviadas.');
    await expectOnServerOnce(notes);
    dev.close();
  });
});

describe('a device that stops after the server stored the visits, before it marked them', () => {
  it('resends them after the restart and the server keeps one of each', async () => {
    const dev = await freshDevice();
    const notes = await visitas(dev, 'parada', 4);
    dev.db.markVisitasSynced = async () => {
      throw new Error('device switched off');
    };
    extraFaults += 1;
    // Switched off before the pull could bring the server's copies.
    proxy.plan((r) => (r.path === '/api/sync/pull' ? 'dropRequest' : 'pass'));
    await dev.sync.syncAll();
    proxy.plan(() => 'pass');
    await expectOnServerOnce(notes);
    dev.restart();
    expect(await statusOf(dev, notes)).toEqual(notes.map(() => [SYNC_PENDIENTE]));
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 4 visitas enviadas.');
    await expectOnServerOnce(notes);
    dev.close();
  });
});

describe('two users on one phone', () => {
  it("each sync sends only its own user's visits, and each reaches the server once", async () => {
    const dev = await freshDevice();
    const mine = await visitas(dev, 'de asesor1', 2);
    dev.signIn(asesor2);
    const theirs = await visitas(dev, 'de asesor2', 1, credito2);
    // asesor2's push is lost: asesor1's visits are not theirs to send in any case.
    proxy.plan(once('/api/sync/visitas', 'dropRequest'));
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 1 visitas no se enviaron. Se reintentará en la próxima sincronización.',
    );
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 visitas enviadas.');
    await expectOnServerOnce(theirs);
    expect(await statusOf(dev, mine)).toEqual(mine.map(() => [SYNC_PENDIENTE]));
    dev.signIn(asesor);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 2 visitas enviadas.');
    await expectOnServerOnce([...mine, ...theirs]);
    dev.close();
  });
});

describe('what the server refuses and what a pull finds on the phone', () => {
  it('a refused visit stays as refused and is never sent again; the good one beside it is stored', async () => {
    const dev = await freshDevice();
    const good = await visitas(dev, 'buena', 1);
    const bad = `visita rechazada ${++seq}`;
    await dev.registerVisita(credito2, bad);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 2 visitas enviadas, 1 rechazadas.');
    expect(await statusOf(dev, [bad, ...good])).toEqual([[SYNC_RECHAZADA], [SYNC_ENVIADO]]);
    let pushes = 0;
    proxy.plan((r) => {
      if (r.path === '/api/sync/visitas') pushes += 1;
      return 'pass';
    });
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect(pushes).toBe(0);
    expect(await statusOf(dev, [bad])).toEqual([[SYNC_RECHAZADA]]);
    await expectOnServerOnce(good);
    dev.close();
  });

  it('a pull replaces the sent visits and keeps the pending and refused ones', async () => {
    const dev = await freshDevice();
    const sent = await visitas(dev, 'enviada', 1);
    expect((await dev.sync.syncAll()).success).toBe(true);
    const pending = await visitas(dev, 'pendiente', 1);
    const refused = `visita a mano ${++seq}`;
    const id = await dev.registerVisita(credito2, refused);
    await dev.db.markVisitasSynced([], [id]);
    // Only the pull goes through: the pending visit stays on the phone beside the server's.
    proxy.plan((r) => (r.path === '/api/sync/visitas' ? 'dropRequest' : 'pass'));
    await dev.sync.syncAll();
    expect(await statusOf(dev, [...sent, ...pending, refused])).toEqual([
      [SYNC_ENVIADO],
      [SYNC_PENDIENTE],
      [SYNC_RECHAZADA],
    ]);
    proxy.plan(() => 'pass');
    await dev.sync.syncAll();
    await expectOnServerOnce([...sent, ...pending]);
    dev.close();
  });

  it('250 visits go in two chunks, each marked as it is answered', async () => {
    const dev = await freshDevice();
    const notes = await visitas(dev, 'lote', 250);
    // The second chunk is lost: the first chunk stays marked.
    let n = 0;
    proxy.plan((r) => (r.path === '/api/sync/visitas' && ++n === 2 ? 'dropRequest' : 'pass'));
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 50 visitas no se enviaron. Se reintentará en la próxima sincronización.',
    );
    proxy.plan(() => 'pass');
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 50 visitas enviadas.');
    await expectOnServerOnce(notes);
    dev.close();
  });
});
