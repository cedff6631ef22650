// Single faults on the road of a payment: lost answers, a push sent twice at once, a device
// that stops before it could mark what the server accepted, payments taken during a sync.
import { beforeAll, describe, expect, it } from 'vitest';
import { fixedConnectivity } from '../../src/platform/services';
import { SyncService } from '../../src/services/sync_service';
import { compare, type Device, faultRig, Notes, serverPagosByNote, serverSaldos } from './harness';
import { type Fault, gate, once } from './proxy';
import { addTo, newTally } from './tally';

/**
 * One sequence serves the whole file, so two tests using the same word still get different notes.
 * The counts per note depend on that.
 */
const noted = new Notes('falla');
/**
 * The callback runs after the last test and asks the server directly, not through the proxy, so a
 * plan left over from a test cannot disturb the final count.
 */
const rig = faultRig('faults', ['asesor1'], async (r) => {
  const t = newTally();
  addTo(
    t.pagos,
    noted.registered.length,
    compare(noted.registered, await serverPagosByNote(r.server.url, r.admin)),
  );
  // The fault count is left alone here, because faultRig adds the proxy's injected faults and
  // extraFaults when it saves the tally.
  return t;
});
let credito: number;
beforeAll(() => {
  // faultRig's own beforeAll fills rig.credito, so this hook has to be registered after the
  // faultRig call above.
  credito = rig.credito.asesor1 as number;
});
const freshDevice = (): Promise<Device> => rig.freshDevice();

/** Registers payments while the server cannot be reached, so they stay pending. */
async function offlinePagos(dev: Device, what: string, count: number): Promise<string[]> {
  // registerPago also tries to send each payment at once. Dropping that request means no success
  // comes back, so markPagoSynced is skipped and the row stays pending.
  rig.proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
  const notes: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = noted.next(what);
    notes.push(n);
    await dev.registerPago(credito, 0.01, n);
  }
  // This replaces whatever plan was set, so a test has to plan its own faults after calling this
  // helper.
  rig.proxy.plan(() => 'pass');
  // The check counts every pending row on the device, not just the new ones, so the helper needs a
  // device with nothing pending.
  expect(await dev.db.getPagosPendientesSync()).toHaveLength(count);
  return notes;
}

/**
 * A note the server lacks counts as 0, so a loss and a duplicate both show in their place: of
 * three notes, one lost and one doubled could give [1, 0, 2] against [1, 1, 1].
 */
async function expectOnServerOnce(notes: string[]): Promise<void> {
  const counts = await serverPagosByNote(rig.server.url, rig.admin);
  expect(notes.map((n) => counts.get(n) ?? 0)).toEqual(notes.map(() => 1));
}

describe('lost answers', () => {
  it("push: the run's pull shows the server has them, so they are sent and counted once in the balance", async () => {
    const dev = await freshDevice();
    const notes = await offlinePagos(dev, 'push', 3);
    // The server stores the three payments but the phone never hears so. The pull in the same run
    // goes through and brings them back.
    rig.proxy.plan(once('/api/sync/push', 'dropAnswer'));
    expect(await dev.sync.syncAll()).toEqual({
      success: true,
      offline: false,
      message: 'Datos actualizados.',
    });
    // The push could not clear these rows, as its answer was lost; the pulled copies did.
    expect(await dev.db.getPagosPendientesSync()).toEqual([]);
    const serverSaldo = (await serverSaldos(rig.server.url, rig.admin)).get(credito);
    // A payment counted both in the server's balance and as still pending would leave the phone
    // 0.01 too low, or 0.03 for all three.
    expect((await dev.db.getCreditos()).find((c) => c.id === credito)?.saldo).toBe(serverSaldo);
    // Three rows for three notes shows that the pulled copies replaced the local rows instead of
    // standing beside them.
    expect(
      (await dev.db.getPagosByCredito(credito)).filter((p) => notes.includes(String(p.observacion))),
    ).toHaveLength(3);
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    await expectOnServerOnce(notes);
    dev.close();
  });

  it('push and pull: the run says the payments stayed; the next run sends them once', async () => {
    const dev = await freshDevice();
    const notes = await offlinePagos(dev, 'push sin pull', 3);
    // Both faults are built outside the plan because each must remember that it has been spent.
    // Built inside the arrow function, they would start afresh with every request and the second
    // run would fail too.
    const lostPush = once('/api/sync/push', 'dropAnswer');
    const lostPull = once('/api/sync/pull', 'dropRequest');
    rig.proxy.plan((r) => (r.path === '/api/sync/pull' ? lostPull(r) : lostPush(r)));
    expect((await dev.sync.syncAll()).message).toBe('Error al descargar datos');
    // The server already holds these payments, but with push answer and pull both lost the phone
    // has no way to know.
    expect(await dev.db.getPagosPendientesSync()).toHaveLength(3);
    // The message counts what the server acknowledged, not what it newly stored: the three are
    // resent, reported as sent, and still held once.
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 3 pagos enviados.');
    expect(await dev.db.getPagosPendientesSync()).toEqual([]);
    await expectOnServerOnce(notes);
    dev.close();
  });

  it('push request: the run says the payments stayed; the next run sends them once', async () => {
    const dev = await freshDevice();
    const notes = await offlinePagos(dev, 'push perdido', 3);
    // Here the server never sees the push, so the pull succeeds without bringing copies and the
    // rows stay pending. That is why the run ends with a warning and not as a plain success.
    rig.proxy.plan(once('/api/sync/push', 'dropRequest'));
    expect(await dev.sync.syncAll()).toEqual({
      success: false,
      offline: false,
      warning: true,
      message:
        'Datos actualizados, pero 3 pagos no se enviaron. Se reintentará en la próxima sincronización.',
    });
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 3 pagos enviados.');
    await expectOnServerOnce(notes);
    dev.close();
  });

  it('createPago: the row stays pending and the next sync does not store it twice', async () => {
    const dev = await freshDevice();
    rig.proxy.plan(once('/api/pagos', 'dropAnswer'));
    const n = noted.next('createPago');
    await dev.registerPago(credito, 0.01, n);
    expect(await dev.db.getPagosPendientesSync()).toHaveLength(1);
    // Checked before the sync as well, to show that the payment is already on the server while the
    // phone still has it as pending.
    await expectOnServerOnce([n]);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 pagos enviados.');
    await expectOnServerOnce([n]);
    dev.close();
  });
});

describe('the same payments pushed twice at once', () => {
  it('both pushes are answered and the server stores each payment once', async () => {
    const dev = await freshDevice();
    const notes = await offlinePagos(dev, 'doble', 5);
    // Hold the first push until the second has arrived, so they meet at the server.
    const both = gate();
    let arrived = 0;
    // The first push raises arrived to 1 and waits; the second raises it to 2 and opens the gate
    // for both. If just one push came, it would wait until the test timed out.
    rig.proxy.plan(async (r): Promise<Fault> => {
      if (r.path === '/api/sync/push') {
        arrived += 1;
        if (arrived === 2) both.open();
        await both.opened;
      }
      return 'pass';
    });
    // Two services pushing on their own, outside the one-run guard of syncAll.
    const second = new SyncService(dev.api, dev.db, { connectivity: fixedConnectivity(true), log: () => {} });
    // Neither push can mark its rows before the other has read and sent the same five, so each
    // sends the full set. Both report 5 sent although the server stores 5 in total, not 10.
    const [a, b] = await Promise.all([dev.sync._pushPagos(), second._pushPagos()]);
    expect([a, b]).toEqual([
      { sent: 5, enRevision: 0, failed: false },
      { sent: 5, enRevision: 0, failed: false },
    ]);
    expect(await dev.db.getPagosPendientesSync()).toEqual([]);
    await expectOnServerOnce(notes);
    dev.close();
  });
});

describe('a device that stops after the server accepted, before it marked the rows', () => {
  it('resends on the next start and the server keeps one of each', async () => {
    const dev = await freshDevice();
    const notes = await offlinePagos(dev, 'parada', 4);
    // The override sits on this one DatabaseService object. restart() builds a new one, which
    // brings the real method back for the second half of the test.
    dev.db.markPagosSynced = async () => {
      throw new Error('device switched off');
    };
    // The proxy cannot see this failure, so it is added to the tally by hand.
    rig.extraFaults += 1;
    // Switched off before the pull could bring the server's copies.
    rig.proxy.plan((r) => (r.path === '/api/sync/pull' ? 'dropRequest' : 'pass'));
    await dev.sync.syncAll();
    rig.proxy.plan(() => 'pass');
    await expectOnServerOnce(notes);
    // The store is reopened from its files, where the four rows were never marked, so they are
    // pending again.
    dev.restart();
    expect(await dev.db.getPagosPendientesSync()).toHaveLength(4);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 4 pagos enviados.');
    expect(await dev.db.getPagosPendientesSync()).toEqual([]);
    await expectOnServerOnce(notes);
    dev.close();
  });
});

describe('a payment registered during a sync', () => {
  it.each(['/api/sync/push', '/api/sync/pull'])(
    'while %s is out: it stays pending, off the balance, and goes next time',
    async (path) => {
      const dev = await freshDevice();
      const before = await offlinePagos(dev, 'antes', 1);
      const held = gate();
      const arrived = gate();
      // Two gates fix the order: arrived tells the test that the request is out, and held keeps it
      // there until the new payment has been registered.
      rig.proxy.plan(async (r) => {
        // The payment taken during the sync must not get through by its own direct request, or
        // nothing would be left pending to check.
        if (r.path === '/api/pagos') return 'dropRequest';
        if (r.path === path) {
          arrived.open();
          await held.opened;
        }
        return 'pass';
      });
      // Not awaited here: the run cannot end until held opens further down, so waiting for it now
      // would block the test for good.
      const run = dev.sync.syncAll();
      await arrived.opened;
      const during = noted.next('durante');
      // The amount differs from the 0.01 of the earlier payment, so the balance check below can
      // tell which of the two was taken off.
      await dev.registerPago(credito, 0.25, during);
      held.open();
      await run;
      rig.proxy.plan(() => 'pass');
      const pending = await dev.db.getPagosPendientesSync();
      // The earlier payment went out with this run's push; the one taken meanwhile must be neither
      // sent nor marked along with it.
      expect(pending.map((p) => p.observacion)).toEqual([during]);
      if (path === '/api/sync/pull') {
        // A credit missing on the server becomes NaN, which no real balance equals, so the check
        // fails instead of passing by accident.
        const serverSaldo = (await serverSaldos(rig.server.url, rig.admin)).get(credito) ?? Number.NaN;
        const local = (await dev.db.getCreditos()).find((c) => c.id === credito);
        // The pulled balance does not know the new payment, so the phone must take it off again:
        // 500.00 on the server means 499.75 here. Rounding to cents removes floating-point
        // residue.
        expect(local?.saldo).toBe(Math.round((serverSaldo - 0.25) * 100) / 100);
      }
      expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 pagos enviados.');
      await expectOnServerOnce([...before, during]);
      dev.close();
    },
  );
});

describe('a pending row left by an older version (no uuid, no owner, no date)', () => {
  it('its answer lost three times, it is stored once, dated by the server, and known by its copy', async () => {
    const dev = await freshDevice();
    const n = noted.next('antigua');
    // Writing straight to the database goes round registerPago, which would fill in the uuid, the
    // owner and the date.
    const raw = await dev.driver.rawDatabase(`${dev.dir}/pravelo.db`);
    raw.run(
      "INSERT INTO pagos (credito_id, monto, metodo, observacion, sync_status) VALUES (?, 0.01, 'efectivo', ?, 0)",
      [credito, n],
    );
    // Twice the pull is lost as well, so the resends meet the payment on the server.
    let lostAnswers = 0;
    let lostPulls = 0;
    // Runs one and two lose both the push answer and the pull. Run three loses the push answer but
    // gets its pull, which settles the row.
    rig.proxy.plan((r) => {
      if (r.path === '/api/sync/push') return ++lostAnswers <= 3 ? 'dropAnswer' : 'pass';
      if (r.path === '/api/sync/pull') return ++lostPulls <= 2 ? 'dropRequest' : 'pass';
      return 'pass';
    });
    expect((await dev.sync.syncAll()).message).toBe('Error al descargar datos');
    expect((await dev.sync.syncAll()).message).toBe('Error al descargar datos');
    // The third pull carries the server's dated copy, which stands in for the undated row.
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect(await dev.db.getPagosPendientesSync()).toEqual([]);
    await expectOnServerOnce([n]);
    const stored = (await dev.db.getPagosByCredito(credito)).filter((p) => p.observacion === n);
    // One row, marked as synced and carrying a date, shows that the server's copy took the place
    // of the undated one.
    expect(stored.map((p) => [p.sync_status, typeof p.fecha_pago])).toEqual([[1, 'string']]);
    dev.close();
  });
});
