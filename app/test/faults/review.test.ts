// Odd payments beside good ones, against the real server: the good ones are stored, the odd
// ones filed for review and kept on the device as such, and nothing blocks the next syncs. A
// supervisor's settlement reaches the phone with its next pull.
import { beforeAll, describe, expect, it } from 'vitest';
import { SYNC_DESCARTADO, SYNC_EN_REVISION, SYNC_ENVIADO } from '../../src/services/database_schema';
import { isRec, num } from '../../src/utils/records';
import { compare, faultRig, serverPagosByNote, serverSaldos } from './harness';
import { newTally, type Tally } from './tally';

/**
 * Registers payments on a device while direct sending is cut off, lets a sync push them together,
 * and checks the device's rows against the server's review list and balances. The three tests
 * share one rig and one credit, so those that depend on the balance read it first, and each test
 * marks its payments with its own note prefix. The last test also plays the supervisor, settling
 * review items over HTTP and letting the next sync bring the outcome back. Payments that end up
 * applied go into the shared tally, which the rig receives through its callback.
 */
const tally: Tally = newTally();
const rig = faultRig('review', ['asesor1', 'asesor2'], async () => tally);
let credito: number;
beforeAll(() => {
  credito = rig.credito.asesor1 as number;
});

/**
 * Reads the review list with the admin's session. A body without the expected array gives an empty
 * list instead of an error, so a refused request shows up as missing items in the caller's checks.
 */
async function revisionItems(): Promise<{ id: number; uuid: string }[]> {
  const res = await fetch(`${rig.server.url}/api/pagos/revision`, {
    headers: { Authorization: `Bearer ${rig.admin.token}` },
  });
  const body: unknown = await res.json();
  const list = isRec(body) && Array.isArray(body.pagos_revision) ? body.pagos_revision.filter(isRec) : [];
  return list.map((r) => ({ id: Number(r.id), uuid: String(r.uuid) }));
}

async function revisionUuids(): Promise<string[]> {
  return (await revisionItems()).map((r) => r.uuid);
}

/**
 * Returns the status and leaves judging it to the caller. The body depends on the action: applying
 * names the credit that receives the money, discarding carries a note.
 */
async function settle(id: number, action: 'aplicar' | 'descartar', body: object): Promise<number> {
  const res = await fetch(`${rig.server.url}/api/pagos/revision/${id}/${action}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${rig.admin.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

describe('payments the server cannot apply', () => {
  it('go to review beside the good one, stay on the device as in review, and never block a sync', async () => {
    const dev = await rig.freshDevice();
    const saldo = num(
      (await dev.db.getCreditos()).find((c) => c.id === credito),
      'saldo',
    );
    // Taken offline: the server sees them only in the push.
    rig.proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
    await dev.registerPago(credito, 1, 'revisión: bueno');
    // The amount equals the good payment's, so the long note is all that sets this one apart.
    await dev.registerPago(credito, 1, `revisión: nota larga ${'x'.repeat(2001)}`);
    // Fifty above the balance read before any of these payments: with 100 owed it asks for 150,
    // too much whichever payment the server handles first.
    await dev.registerPago(credito, saldo + 50, 'revisión: sobre el saldo');
    rig.proxy.plan(() => 'pass');

    // The sent count includes the payments filed for review: three left the device, two of them
    // went to review.
    expect(await dev.sync.syncAll()).toEqual({
      success: true,
      offline: false,
      message: 'Sync completado. 3 pagos enviados, 2 en revisión.',
    });
    const review = (await dev.db.getPagosByCredito(credito)).filter(
      (p) => p.sync_status === SYNC_EN_REVISION,
    );
    // Twenty-two characters cut the long note right after its first x and are enough to tell the
    // notes apart. Sorting makes the check independent of row order.
    expect(review.map((p) => String(p.observacion).slice(0, 22)).sort()).toEqual([
      'revisión: nota larga x',
      'revisión: sobre el sal',
    ]);
    // Matched by the device's own uuids, so other items on the server's list do not disturb the
    // count.
    expect((await revisionUuids()).filter((u) => review.some((p) => p.uuid === u))).toHaveLength(2);
    // Only the good payment lowered the balance, on the server and on the device.
    const local = (await dev.db.getCreditos()).find((c) => c.id === credito);
    // Rounded to cents because the subtraction can leave a binary remainder: 120.50 less 1 must
    // compare as exactly 119.50.
    expect(local?.saldo).toBe(Math.round((saldo - 1) * 100) / 100);

    // Rows in review no longer count as pending, so this sync has nothing to send and its message
    // carries no counts.
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect(await dev.db.getPagosPendientesSync()).toEqual([]);
    const result = compare(['revisión: bueno'], await serverPagosByNote(rig.server.url, rig.admin));
    tally.pagos.registered += 1;
    tally.pagos.lost += result.lost;
    tally.pagos.duplicated += result.duplicated;
    expect(result.lost + result.duplicated).toBe(0);
    dev.close();
  });

  it('a device that stopped before marking learns of the review when it resends', async () => {
    const dev = await rig.freshDevice();
    rig.proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
    await dev.registerPago(credito, 1, 'parada: bueno');
    await dev.registerPago(credito, 1, `parada: nota larga ${'y'.repeat(2001)}`);
    rig.proxy.plan(() => 'pass');
    // Replaced on this device's store so that the push reaches the server but its outcome cannot
    // be written down, which leaves both rows pending.
    dev.db.markPagosSynced = async () => {
      throw new Error('device switched off');
    };
    // Switched off before the pull could bring the server's copies.
    rig.proxy.plan((r) => (r.path === '/api/sync/pull' ? 'dropRequest' : 'pass'));
    // The result is not checked here; what matters is the state this run leaves behind.
    await dev.sync.syncAll();
    rig.proxy.plan(() => 'pass');
    dev.restart();
    // Both payments are sent again although the server already has them. It must report the long
    // one as in review once more, or the device would never learn of it.
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 2 pagos enviados, 1 en revisión.');
    const rows = await dev.db.getPagosByCredito(credito);
    expect(
      rows.filter((p) => String(p.observacion).startsWith('parada: nota')).map((p) => p.sync_status),
    ).toEqual([SYNC_EN_REVISION]);
    const result = compare(['parada: bueno'], await serverPagosByNote(rig.server.url, rig.admin));
    tally.pagos.registered += 1;
    // The proxy counts the dropped requests, but not the simulated switch-off, so that one is
    // added here.
    rig.extraFaults += 1;
    tally.pagos.lost += result.lost;
    tally.pagos.duplicated += result.duplicated;
    expect(result.lost + result.duplicated).toBe(0);
    dev.close();
  });

  it('an item applied and one discarded by a supervisor: the next pull settles both rows on the phone', async () => {
    const dev = await rig.freshDevice();
    const saldo = num(
      (await dev.db.getCreditos()).find((c) => c.id === credito),
      'saldo',
    );
    rig.proxy.plan((r) => (r.path === '/api/pagos' ? 'dropRequest' : 'pass'));
    // A credit the advisor may not pay on, and more than is owed: both filed for review.
    const ajeno = rig.credito.asesor2 as number;
    await dev.registerPago(ajeno, 2, 'resuelto: crédito ajeno');
    await dev.registerPago(credito, saldo + 50, 'resuelto: sobre el saldo');
    rig.proxy.plan(() => 'pass');
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 2 pagos enviados, 2 en revisión.');
    // Searches both credits because applying an item moves its payment from one to the other.
    // Sorting by note keeps the foreign-credit row first, so the expected lists can be compared by
    // position.
    const rows = async () =>
      [...(await dev.db.getPagosByCredito(ajeno)), ...(await dev.db.getPagosByCredito(credito))]
        .filter((p) => String(p.observacion).startsWith('resuelto:'))
        .map((p) => [p.observacion, p.credito_id, p.sync_status])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(await rows()).toEqual([
      ['resuelto: crédito ajeno', ajeno, SYNC_EN_REVISION],
      ['resuelto: sobre el saldo', credito, SYNC_EN_REVISION],
    ]);

    const items = await revisionItems();
    // The device knows its payments by uuid while settling needs the server's item id, so each
    // note is first turned into a uuid and then looked up in the review list.
    const [ajenoUuid, sobreUuid] = await Promise.all(
      ['resuelto: crédito ajeno', 'resuelto: sobre el saldo'].map(async (n) => {
        const p = [
          ...(await dev.db.getPagosByCredito(ajeno)),
          ...(await dev.db.getPagosByCredito(credito)),
        ].find((x) => x.observacion === n);
        return p?.uuid;
      }),
    );
    // A missing item becomes -1, so the mistake surfaces in the status checks below.
    const itemOf = (uuid: string | null | undefined) => items.find((i) => i.uuid === uuid)?.id ?? -1;
    // Applied to the advisor's own credit; the other one's money went back.
    expect(await settle(itemOf(ajenoUuid), 'aplicar', { credito_id: credito })).toBe(200);
    expect(await settle(itemOf(sobreUuid), 'descartar', { nota: 'Se devolvió el dinero' })).toBe(200);

    // Nothing is pending on the device, so both changes of status have to come from the pull.
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect(await rows()).toEqual([
      ['resuelto: crédito ajeno', credito, SYNC_ENVIADO],
      ['resuelto: sobre el saldo', credito, SYNC_DESCARTADO],
    ]);
    // The applied payment lowered the balance once, as on the server.
    const onServer = (await serverSaldos(rig.server.url, rig.admin)).get(credito);
    expect((await dev.db.getCreditos()).find((c) => c.id === credito)?.saldo).toBe(onServer);
    // Of the two payments just the applied 2 counts: a balance of 118 becomes 116, and the
    // discarded one leaves no trace in it.
    expect(onServer).toBe(Math.round((saldo - 2) * 100) / 100);
    // A later pull keeps them so.
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect((await rows()).map((r) => r[2])).toEqual([SYNC_ENVIADO, SYNC_DESCARTADO]);
    const result = compare(['resuelto: crédito ajeno'], await serverPagosByNote(rig.server.url, rig.admin));
    tally.pagos.registered += 1;
    tally.pagos.lost += result.lost;
    tally.pagos.duplicated += result.duplicated;
    expect(result.lost + result.duplicated).toBe(0);
    dev.close();
  });
});
