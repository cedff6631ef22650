// Visits on the road of a payment: lost answers, a device that stops before marking, two users
// on one phone, refusals, and a pull meeting visits still on the phone. Each visit reaches the
// server once, and none is lost.
import { beforeAll, describe, expect, it } from 'vitest';
import { SYNC_ENVIADO, SYNC_PENDIENTE, SYNC_RECHAZADA } from '../../src/services/database_schema';
import { compare, type Device, faultRig, Notes, type Session, serverVisitasByNote } from './harness';
import { once } from './proxy';
import { addTo, newTally } from './tally';

const noted = new Notes('visita');
const rig = faultRig('visitas', ['asesor1', 'asesor2'], async (r) => {
  const t = newTally();
  addTo(
    t.visitas,
    noted.registered.length,
    compare(noted.registered, await serverVisitasByNote(r.server.url, r.admin)),
  );
  return t;
});
let credito: number;
let credito2: number;
beforeAll(() => {
  credito = rig.credito.asesor1 as number;
  credito2 = rig.credito.asesor2 as number;
});
const asesor2 = (): Session => rig.users.asesor2 as Session;
const freshDevice = (): Promise<Device> => rig.freshDevice();

async function visitas(dev: Device, what: string, count: number, on = credito): Promise<string[]> {
  const notes: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = noted.next(what);
    notes.push(n);
    await dev.registerVisita(on, n);
  }
  return notes;
}

async function expectOnServerOnce(notes: string[]): Promise<void> {
  const counts = await serverVisitasByNote(rig.server.url, rig.admin);
  expect(notes.map((n) => counts.get(n) ?? 0)).toEqual(notes.map(() => 1));
}

const statusOf = async (dev: Device, notes: string[]) => {
  const rows = await dev.db.getVisitasDesde('2000-01-01');
  return notes.map((n) => rows.filter((r) => r.observacion === n).map((r) => r.sync_status));
};

describe('lost answers', () => {
  it('visit push lost on the way: the run says the visits stayed; the next run sends them once', async () => {
    const dev = await freshDevice();
    const notes = await visitas(dev, 'perdida', 3);
    rig.proxy.plan(once('/api/sync/visitas', 'dropRequest'));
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
    rig.proxy.plan(once('/api/sync/visitas', 'dropAnswer'));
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
    rig.proxy.plan((r) => (r.path === '/api/sync/pull' ? lostPull(r) : lostPush(r)));
    expect((await dev.sync.syncAll()).message).toBe('Error al descargar datos');
    expect(await statusOf(dev, notes)).toEqual(notes.map(() => [SYNC_PENDIENTE]));
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 3 visitas enviadas.');
    await expectOnServerOnce(notes);
    dev.close();
  });

  it('both pushes lost: the payments are told first, then the visits', async () => {
    const dev = await freshDevice();
    rig.proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
    await dev.registerPago(credito, 0.01, noted.uncounted('pago junto a visitas'));
    const notes = await visitas(dev, 'ambos', 2);
    rig.proxy.plan((r) =>
      r.path === '/api/sync/push' || r.path === '/api/sync/visitas' ? 'dropRequest' : 'pass',
    );
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 1 pagos no se enviaron. Se reintentará en la próxima sincronización. ' +
        'Datos actualizados, pero 2 visitas no se enviaron. Se reintentará en la próxima sincronización.',
    );
    rig.proxy.plan(() => 'pass');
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
    rig.extraFaults += 1;
    // Switched off before the pull could bring the server's copies.
    rig.proxy.plan((r) => (r.path === '/api/sync/pull' ? 'dropRequest' : 'pass'));
    await dev.sync.syncAll();
    rig.proxy.plan(() => 'pass');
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
    dev.signIn(asesor2());
    const theirs = await visitas(dev, 'de asesor2', 1, credito2);
    // asesor2's push is lost: asesor1's visits are not theirs to send in any case.
    rig.proxy.plan(once('/api/sync/visitas', 'dropRequest'));
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 1 visitas no se enviaron. Se reintentará en la próxima sincronización.',
    );
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 visitas enviadas.');
    await expectOnServerOnce(theirs);
    expect(await statusOf(dev, mine)).toEqual(mine.map(() => [SYNC_PENDIENTE]));
    dev.signIn(rig.user);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 2 visitas enviadas.');
    await expectOnServerOnce([...mine, ...theirs]);
    dev.close();
  });
});

describe('what the server refuses and what a pull finds on the phone', () => {
  it('a refused visit stays as refused and is never sent again; the good one beside it is stored', async () => {
    const dev = await freshDevice();
    const good = await visitas(dev, 'buena', 1);
    const bad = noted.uncounted('rechazada');
    await dev.registerVisita(credito2, bad);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 2 visitas enviadas, 1 rechazadas.');
    expect(await statusOf(dev, [bad, ...good])).toEqual([[SYNC_RECHAZADA], [SYNC_ENVIADO]]);
    let pushes = 0;
    rig.proxy.plan((r) => {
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
    const refused = noted.uncounted('a mano');
    const id = await dev.registerVisita(credito2, refused);
    await dev.db.markVisitasSynced([], [id]);
    // Only the pull goes through: the pending visit stays on the phone beside the server's.
    rig.proxy.plan((r) => (r.path === '/api/sync/visitas' ? 'dropRequest' : 'pass'));
    await dev.sync.syncAll();
    expect(await statusOf(dev, [...sent, ...pending, refused])).toEqual([
      [SYNC_ENVIADO],
      [SYNC_PENDIENTE],
      [SYNC_RECHAZADA],
    ]);
    rig.proxy.plan(() => 'pass');
    await dev.sync.syncAll();
    await expectOnServerOnce([...sent, ...pending]);
    dev.close();
  });

  it('250 visits go in two chunks, each marked as it is answered', async () => {
    const dev = await freshDevice();
    const notes = await visitas(dev, 'lote', 250);
    // The second chunk is lost: the first chunk stays marked.
    let n = 0;
    rig.proxy.plan((r) => (r.path === '/api/sync/visitas' && ++n === 2 ? 'dropRequest' : 'pass'));
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 50 visitas no se enviaron. Se reintentará en la próxima sincronización.',
    );
    rig.proxy.plan(() => 'pass');
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 50 visitas enviadas.');
    await expectOnServerOnce(notes);
    dev.close();
  });
});
