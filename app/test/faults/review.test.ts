// Odd payments beside good ones, against the real server: the good ones are stored, the odd
// ones filed for review and kept on the device as such, and nothing blocks the next syncs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_EN_REVISION } from '../../src/services/database_schema';
import { isRec, num } from '../../src/utils/records';
import {
  type CollectionServer,
  compare,
  creditsOf,
  Device,
  login,
  type Session,
  serverPagosByNote,
  startCollectionServer,
  tempDir,
} from './harness';
import { type FaultProxy, startFaultProxy } from './proxy';
import { newTally, saveTally, type Tally } from './tally';

let dir: ReturnType<typeof tempDir>;
let server: CollectionServer;
let proxy: FaultProxy;
let asesor: Session;
let admin: Session;
const tally: Tally = newTally();

beforeAll(async () => {
  dir = tempDir('pravelo-review-');
  server = await startCollectionServer(`${dir.path}/server.db`);
  proxy = await startFaultProxy(server.url);
  asesor = await login(server.url, 'asesor1');
  admin = await login(server.url, 'admin');
});

afterAll(async () => {
  saveTally('review', { ...tally, faults: tally.faults + proxy.injected });
  await proxy.close();
  await server.close();
  dir.remove();
});

async function revisionUuids(): Promise<string[]> {
  const res = await fetch(`${server.url}/api/pagos/revision`, {
    headers: { Authorization: `Bearer ${admin.token}` },
  });
  const body: unknown = await res.json();
  const list = isRec(body) && Array.isArray(body.pagos_revision) ? body.pagos_revision.filter(isRec) : [];
  return list.map((r) => String(r.uuid));
}

describe('payments the server cannot apply', () => {
  it('go to review beside the good one, stay on the device as in review, and never block a sync', async () => {
    const dev = new Device(`${dir.path}/device`, proxy.url);
    dev.signIn(asesor);
    expect((await dev.sync.syncAll()).success).toBe(true);
    const [credito] = await creditsOf(server.url, asesor);
    if (credito === undefined) throw new Error('asesor1 has no credit');
    const saldo = num(
      (await dev.db.getCreditos()).find((c) => c.id === credito),
      'saldo',
    );
    // Taken offline: the server sees them only in the push.
    proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
    await dev.registerPago(credito, 1, 'revisión: bueno');
    await dev.registerPago(credito, 1, `revisión: nota larga ${'x'.repeat(2001)}`);
    await dev.registerPago(credito, saldo + 50, 'revisión: sobre el saldo');
    proxy.plan(() => 'pass');

    expect(await dev.sync.syncAll()).toEqual({
      success: true,
      offline: false,
      message: 'Sync completado. 3 pagos enviados, 2 en revisión.',
    });
    const review = (await dev.db.getPagosByCredito(credito)).filter(
      (p) => p.sync_status === SYNC_EN_REVISION,
    );
    expect(review.map((p) => String(p.observacion).slice(0, 22)).sort()).toEqual([
      'revisión: nota larga x',
      'revisión: sobre el sal',
    ]);
    expect((await revisionUuids()).filter((u) => review.some((p) => p.uuid === u))).toHaveLength(2);
    // Only the good payment lowered the balance, on the server and on the device.
    const local = (await dev.db.getCreditos()).find((c) => c.id === credito);
    expect(local?.saldo).toBe(Math.round((saldo - 1) * 100) / 100);

    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect(await dev.db.getPagosPendientesSync()).toEqual([]);
    const result = compare(['revisión: bueno'], await serverPagosByNote(server.url, admin));
    tally.registered += 1;
    tally.lost += result.lost;
    tally.duplicated += result.duplicated;
    expect(result.lost + result.duplicated).toBe(0);
    dev.close();
  });

  it('a device that stopped before marking learns of the review when it resends', async () => {
    const dev = new Device(`${dir.path}/device-stop`, proxy.url);
    dev.signIn(asesor);
    expect((await dev.sync.syncAll()).success).toBe(true);
    const [credito] = await creditsOf(server.url, asesor);
    if (credito === undefined) throw new Error('asesor1 has no credit');
    proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
    await dev.registerPago(credito, 1, 'parada: bueno');
    await dev.registerPago(credito, 1, `parada: nota larga ${'y'.repeat(2001)}`);
    proxy.plan(() => 'pass');
    dev.db.markPagosSynced = async () => {
      throw new Error('device switched off');
    };
    // Switched off before the pull could bring the server's copies.
    proxy.plan((r) => (r.path === '/api/sync/pull' ? 'dropRequest' : 'pass'));
    await dev.sync.syncAll();
    proxy.plan(() => 'pass');
    dev.restart();
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 2 pagos enviados, 1 en revisión.');
    const rows = await dev.db.getPagosByCredito(credito);
    expect(
      rows.filter((p) => String(p.observacion).startsWith('parada: nota')).map((p) => p.sync_status),
    ).toEqual([SYNC_EN_REVISION]);
    const result = compare(['parada: bueno'], await serverPagosByNote(server.url, admin));
    tally.registered += 1;
    tally.faults += 1;
    tally.lost += result.lost;
    tally.duplicated += result.duplicated;
    expect(result.lost + result.duplicated).toBe(0);
    dev.close();
  });
});
