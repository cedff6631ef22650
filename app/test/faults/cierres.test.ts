// Cash closes on the road of a payment: lost answers, a close that names a payment the server
// does not hold yet, a server that refuses connections or restarts, a device switched off before
// it marks, a close pushed twice at once, a refusal. Each close reaches the server once.
import { createServer } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixedConnectivity } from '../../src/platform/services';
import { _CajaScreenState } from '../../src/screens/caja/caja_screen.state';
import { SYNC_ENVIADO, SYNC_PENDIENTE, SYNC_RECHAZADA } from '../../src/services/database_schema';
import { SyncService } from '../../src/services/sync_service';
import { hoyDe } from '../../src/utils/hoy';
import { newUuid } from '../../src/utils/uuid';
import {
  compare,
  type Device,
  diasDeCierre,
  faultRig,
  Notes,
  serverCierresByUuid,
  serverPagosByNote,
} from './harness';
import { type Fault, gate, once } from './proxy';
import { addTo, newTally } from './tally';

const hoy = hoyDe(undefined);
/** Every close the file expects the server to hold once. */
const registered: string[] = [];
const noted = new Notes('pago de cierre');
/**
 * The callback compares what the server holds with what the tests registered, payments by note and
 * closes by uuid. It reads both lists when it is called, so a test has to record each close it
 * expects to be stored and leave out one the server refuses.
 */
const rig = faultRig('cierres', ['asesor1'], async (r) => {
  const t = newTally();
  addTo(
    t.pagos,
    noted.registered.length,
    compare(noted.registered, await serverPagosByNote(r.server.url, r.admin)),
  );
  const onServer = await serverCierresByUuid(r.server.url, r.admin, [r.user.userId], diasDeCierre());
  addTo(t.cierres, registered.length, compare(registered, onServer));
  return t;
});
/**
 * Filled in by `beforeAll`, so helpers may read it only while a test is running, not while the
 * module loads.
 */
let credito: number;
beforeAll(() => {
  credito = rig.credito.asesor1 as number;
});
const freshDevice = (): Promise<Device> => rig.freshDevice();

/** Closes the cash of one payment of $0.25, counted as one quarter (or in cents, short). */
async function cierreDe(
  dev: Device,
  pagoId: number,
  nota: string | null = null,
  contado = 25,
): Promise<string> {
  // `registerPago` hands back the phone's own id, but a close names its payments by uuid, so the
  // row is looked up first.
  const pago = (await dev.db.getPagosByCredito(credito)).find((p) => p.id === pagoId);
  if (typeof pago?.uuid !== 'string') throw new Error('the payment has no uuid');
  const uuid = newUuid();
  // Written straight to the device database, without going through the cash screen, which lets a
  // test store a short close with no note. Amounts are in cents: a count of 20 is stored as twenty
  // `m1` coins with a difference of 20 - 25 = -5.
  await dev.db.insertCierre({
    uuid,
    fecha: hoy,
    denominaciones: contado === 25 ? { m25: 1 } : { m1: contado },
    esperado: 25,
    contado,
    diferencia: contado - 25,
    nota,
    pagos: [pago.uuid],
    corrige: null,
    registrado_por: rig.user.userId,
    created_at: new Date().toISOString(),
    sync_status: SYNC_PENDIENTE,
  });
  return uuid;
}

/** Payments taken while the server cannot be reached, then the day closed on the phone. */
async function offlineCierre(dev: Device, what: string, pagos = 2): Promise<string[]> {
  // The fault covers only the time in which payments are taken. It is lifted before the day is
  // closed, so the caller starts with a passing proxy and can set its own plan.
  rig.proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
  for (let i = 0; i < pagos; i++) await dev.registerPago(credito, 0.25, noted.next(what));
  rig.proxy.plan(() => 'pass');
  const uuids = await dev.registerCierres();
  // One close has to cover all the payments just taken. The uuids are registered here, so callers
  // must not add them again, unlike callers of `cierreDe`, who do it themselves.
  expect(uuids).toHaveLength(1);
  registered.push(...uuids);
  return uuids;
}

/**
 * Asks the server at its own address, not through the proxy, so the current fault plan cannot
 * disturb the count. The address is read on each call because a restart may change it. An unknown
 * uuid counts as 0.
 */
const serverCount = async (uuid: string): Promise<number> =>
  (await serverCierresByUuid(rig.server.url, rig.admin, [rig.user.userId], diasDeCierre())).get(uuid) ?? 0;

/**
 * Returns a list and not a single value, so a lost row shows as an empty array and a duplicated
 * one as two statuses.
 */
const statusOf = async (dev: Device, uuid: string) =>
  (await dev.db.getCierres(rig.user.userId)).filter((c) => c.uuid === uuid).map((c) => c.sync_status);

/** An address where nothing listens: a connection to it is refused. */
async function refusingAddress(): Promise<string> {
  // Port 0 makes the system choose a free port. It has to be read before the close, because
  // `address()` gives null afterwards.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const address = s.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('a cash close on the way to the server', () => {
  it('answer lost: the close stays pending, goes again, and the server holds it once', async () => {
    const dev = await freshDevice();
    const pagoId = await dev.registerPago(credito, 0.25, noted.next('perdido'));
    const uuid = await cierreDe(dev, pagoId);
    registered.push(uuid);
    // The request gets through and only its answer is dropped. That is why the server already
    // holds one copy while the phone still has the close pending, and the second sync has to send
    // the same uuid without adding another.
    rig.proxy.plan(once('/api/sync/cierres', 'dropAnswer'));
    expect(await dev.sync.syncAll()).toEqual({
      success: false,
      offline: false,
      warning: true,
      message:
        'Datos actualizados, pero 1 cierres no se enviaron. Se reintentará en la próxima sincronización.',
    });
    expect(await statusOf(dev, uuid)).toEqual([SYNC_PENDIENTE]);
    expect(await serverCount(uuid)).toBe(1);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 cierres enviados.');
    expect(await statusOf(dev, uuid)).toEqual([SYNC_ENVIADO]);
    expect(await serverCount(uuid)).toBe(1);
    dev.close();
  });

  it('a close naming a payment the server does not hold yet stays pending until the payment arrives', async () => {
    const dev = await freshDevice();
    // Both roads are blocked, the direct one used when a payment is taken and the one used by a
    // sync. The plan must be in place before `registerPago`, or the payment could arrive at once.
    rig.proxy.plan((r) => (r.path === '/api/pagos' || r.path === '/api/sync/push' ? 'dropRequest' : 'pass'));
    const pagoId = await dev.registerPago(credito, 0.25, noted.next('retenido'));
    const uuid = await cierreDe(dev, pagoId);
    registered.push(uuid);
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 1 pagos no se enviaron. Se reintentará en la próxima sincronización.',
    );
    expect(await statusOf(dev, uuid)).toEqual([SYNC_PENDIENTE]);
    expect(await serverCount(uuid)).toBe(0);
    rig.proxy.plan(() => 'pass');
    // A single sync is enough for both: the payment has to be stored first, since the close that
    // names it is accepted in the same run.
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 pagos enviados. 1 cierres enviados.');
    expect(await statusOf(dev, uuid)).toEqual([SYNC_ENVIADO]);
    expect(await serverCount(uuid)).toBe(1);
    dev.close();
  });

  it('a refused close is kept as refused and never sent again', async () => {
    const dev = await freshDevice();
    const pagoId = await dev.registerPago(credito, 0.25, noted.next('sin nota'));
    // Counted short with no note: the server refuses it.
    const uuid = await cierreDe(dev, pagoId, null, 20);
    // A refusal is a final result, not a failure to retry, so the sync still reports completion.
    // The uuid is not added to `registered`, because the server is expected never to hold it.
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 cierres rechazados.');
    expect(await statusOf(dev, uuid)).toEqual([SYNC_RECHAZADA]);
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect(await serverCount(uuid)).toBe(0);
    dev.close();
  });
});

describe('a day closed offline, through faults', () => {
  it('the server refuses connections: payments and close stay, and the next sync sends each once', async () => {
    const dev = await freshDevice();
    const [uuid] = await offlineCierre(dev, 'rehusado');
    const dead = await refusingAddress();
    let refused = 0;
    // Each request is sent on to the dead port, and the refusals are counted by hand because the
    // plan itself answers 'pass'. The total is added to the rig's fault count after the sync.
    rig.proxy.plan(() => {
      refused += 1;
      return { fault: 'pass', target: dead };
    });
    // The download fails too, and its message takes the place of the one about unsent items. The
    // pending status below shows that the close was kept.
    expect((await dev.sync.syncAll()).message).toBe('Error al descargar datos');
    rig.extraFaults += refused;
    expect(await statusOf(dev, uuid as string)).toEqual([SYNC_PENDIENTE]);
    rig.proxy.plan(() => 'pass');
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 2 pagos enviados. 1 cierres enviados.');
    expect(await serverCount(uuid as string)).toBe(1);
    dev.close();
  });

  it('the server restarts after storing the close, before its answer: the resend is held once', async () => {
    const dev = await freshDevice();
    const [uuid] = await offlineCierre(dev, 'reinicio');
    // The answer to the close is lost; the server restarts as the pull comes in.
    let lost = false;
    let restarted = false;
    // The two flags fix the order: first the answer to the close is lost, then the next pull
    // triggers the restart, and each happens once. Later requests pass, so the second sync runs
    // without faults.
    rig.proxy.plan(async (r): Promise<Fault> => {
      if (r.path === '/api/sync/cierres' && !lost) {
        lost = true;
        return 'dropAnswer';
      }
      if (r.path === '/api/sync/pull' && lost && !restarted) {
        restarted = true;
        // The pull is held until the server is back, and the proxy is then pointed at the server's
        // current address before the request goes on.
        await rig.server.restart();
        rig.proxy.setTarget(rig.server.url);
        rig.extraFaults += 1;
      }
      return 'pass';
    });
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 1 cierres no se enviaron. Se reintentará en la próxima sincronización.',
    );
    // The close was stored before the restart, so finding it here also shows that it outlived the
    // restart.
    expect(await serverCount(uuid as string)).toBe(1);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 cierres enviados.');
    expect(await serverCount(uuid as string)).toBe(1);
    dev.close();
  });

  it('the device is switched off before it marks the answered close: sent again after the start, held once', async () => {
    const dev = await freshDevice();
    const [uuid] = await offlineCierre(dev, 'apagado');
    // Replaces the method on this device's database only. The server has answered by then, but the
    // phone never records it, as if the power went between the two steps.
    dev.db.markCierresSynced = async () => {
      throw new Error('device switched off');
    };
    rig.extraFaults += 1;
    await dev.sync.syncAll();
    // The restart also removes the replaced method, as the sent status after the next sync shows.
    // Until then the close is still pending and goes out a second time.
    dev.restart();
    expect(await statusOf(dev, uuid as string)).toEqual([SYNC_PENDIENTE]);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 cierres enviados.');
    expect(await statusOf(dev, uuid as string)).toEqual([SYNC_ENVIADO]);
    expect(await serverCount(uuid as string)).toBe(1);
    dev.close();
  });

  it('the same close pushed twice at once: both are answered and the server holds it once', async () => {
    const dev = await freshDevice();
    const [uuid] = await offlineCierre(dev, 'doble');
    // The payments go first so that the server already knows them, and the two calls below race
    // over the close alone.
    expect((await dev.sync._pushPagos()).sent).toBe(2);
    const both = gate();
    let arrived = 0;
    // The first close request waits at the gate until the second arrives, so both are on their way
    // before the server sees either. If only one were sent, the gate would stay shut and the test
    // would time out.
    rig.proxy.plan(async (r): Promise<Fault> => {
      if (r.path === '/api/sync/cierres') {
        arrived += 1;
        if (arrived === 2) both.open();
        await both.opened;
      }
      return 'pass';
    });
    // A second service over the same api and database stands for two syncs running at once on one
    // phone.
    const second = new SyncService(dev.api, dev.db, { connectivity: fixedConnectivity(true), log: () => {} });
    const [a, b] = await Promise.all([dev.sync._pushCierres(), second._pushCierres()]);
    // The repeated uuid is answered as sent, not as refused, so neither caller sees an error and
    // both may mark the same row.
    expect([a, b]).toEqual([
      { sent: 1, rechazadas: 0, failed: false },
      { sent: 1, rechazadas: 0, failed: false },
    ]);
    expect(await statusOf(dev, uuid as string)).toEqual([SYNC_ENVIADO]);
    expect(await serverCount(uuid as string)).toBe(1);
    dev.close();
  });
});

describe('a close held by the server, seen from another phone', () => {
  it('a fresh file knows the payments it covers: nothing is closed twice, and no close is refused', async () => {
    const dev = await freshDevice();
    const pagoId = await dev.registerPago(credito, 0.25, noted.next('otro teléfono'));
    const uuid = await cierreDe(dev, pagoId);
    registered.push(uuid);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 cierres enviados.');
    const pagoUuid = (await dev.db.getPagosByCredito(credito)).find((p) => p.id === pagoId)?.uuid;

    // The same user on a phone with a fresh file (a second phone, or a reinstall).
    const otro = await freshDevice();
    expect((await otro.sync.syncAll()).success).toBe(true);
    // Builds the cash screen's state without rendering it. The generator yields ids such as
    // `<uuid>-otro-1` and `<uuid>-otro-2`, distinct within one state, but its counter starts again
    // for each state built.
    const caja = async (d: Device) => {
      let n = 0;
      const s = new _CajaScreenState(
        { id: rig.user.userId, rol: 'asesor' },
        d.db,
        () => `${uuid}-otro-${++n}`,
      );
      await s._load();
      return s;
    };
    const s = await caja(otro);
    // The payment belongs to no day still to be closed, although this phone never made the close
    // itself. The close came down with the pull, together with the uuids it covers.
    expect(s._dias.flatMap((d) => d.uuids)).not.toContain(pagoUuid);
    expect(s.corregibles.filter((c) => c.uuid === uuid).map((c) => [c.sync_status, c.pagos])).toEqual([
      [SYNC_ENVIADO, [pagoUuid]],
    ]);

    // Whatever the server holds uncovered (the payment of a refused close) is closed here, and
    // the server takes every such close.
    const nuevos: string[] = [];
    // The limit of five rounds keeps a day that never clears from looping forever; the check after
    // the loop then fails instead. With nothing left to close, the body does not run at all.
    for (let i = 0; i < 5 && s.dia !== undefined; i++) {
      // No coins are entered in this loop, and the server refuses a short close that has no note,
      // as the refusal test shows.
      s._setNota('cuadre en el otro teléfono');
      s._pedirCierre();
      await s._confirmar();
      // Each round reads all the pending closes, so earlier ones can come up again: two rounds may
      // collect a, then a and b. The sets below drop the repeats before the uuids are registered
      // and checked.
      nuevos.push(...(await otro.db.getCierresPendientes(rig.user.userId)).map((c) => String(c.uuid)));
    }
    expect(s.dia).toBeUndefined();
    registered.push(...new Set(nuevos));
    const answer = await otro.sync.syncAll();
    // Checks only that nothing was refused, since the number of closes sent depends on what
    // earlier tests left uncovered.
    expect(answer.message).not.toContain('rechazados');
    for (const u of new Set(nuevos)) expect(await statusOf(otro, u)).toEqual([SYNC_ENVIADO]);

    // The first phone's own close comes back in its pull: still one close, as sent.
    await dev.sync.syncAll();
    const first = await caja(dev);
    // A single entry means the pulled copy was matched to the phone's own row by uuid and not
    // added beside it.
    expect(first._cierres.filter((c) => c.uuid === uuid).map((c) => c.sync_status)).toEqual([SYNC_ENVIADO]);
    expect(first._dias.flatMap((d) => d.uuids)).not.toContain(pagoUuid);
    dev.close();
    otro.close();
  });
});
