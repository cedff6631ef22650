// The step after a pull: the phone's pending and review rows that the pull shows the server
// holds or settled. Stored as the pull stores them (payments, review items, the step, credits).
import { describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../src/services/database_service';
import type { Rec } from '../../src/utils/records';
import { memoryStore } from './helpers';

const FECHA = '2026-03-05T10:00:00.000';
const local = (over: Rec = {}): Rec => ({
  uuid: 'u-1',
  credito_id: 1,
  monto: 10,
  metodo: 'efectivo',
  observacion: 'abono',
  fecha_pago: FECHA,
  registrado_por: 7,
  ...over,
});
/** The server's copy of `local()` as the pull lists it. */
const copia = (over: Rec = {}): Rec => ({ id: 900, ...local(), ...over });

async function pull(db: DatabaseService, pagos: Rec[], revision: Rec[] = [], saldo = 90): Promise<void> {
  await db.savePagos(pagos);
  await db.saveRevisiones(revision);
  await db.reconcilePull();
  await db.saveCreditos([{ id: 1, cliente_id: 1, monto: 100, saldo }]);
}

const rowsOf = async (db: DatabaseService) =>
  (await db.getPagosByCredito(1)).map((p) => [p.uuid, p.sync_status]).sort();

describe('a pending payment the pull shows on the server', () => {
  it('gives way to the server copy and is taken off the balance once', async () => {
    const { db } = memoryStore();
    await db.insertPagoLocal(local());
    await db.insertPagoLocal(local({ uuid: 'u-2', monto: 5 }));
    // The server holds u-1 (its balance of 90 counts it), not u-2.
    await pull(db, [copia()]);
    expect(await rowsOf(db)).toEqual([
      ['u-1', 1],
      ['u-2', 0],
    ]);
    expect((await db.getCreditoById(1))?.saldo).toBe(85);
  });

  it.each<[string, Rec, Rec, number]>([
    ['another amount', {}, { monto: 10.01 }, 0],
    ['another note', {}, { observacion: 'otro' }, 0],
    ['another date', {}, { fecha_pago: '2026-03-05T10:00:01.000' }, 0],
    ['another method', {}, { metodo: 'cheque' }, 0],
    ['another credit', {}, { credito_id: 2 }, 0],
    ['another user', {}, { registrado_por: 8 }, 0],
    ['no date of its own: the server dated it', { fecha_pago: null }, {}, 1],
    ['no method of its own: the server took it as cash', { metodo: null }, {}, 1],
    ['an amount the same in cents', { monto: 10.004 }, {}, 1],
  ])('same uuid, %s', async (_what, mine, theirs, settled) => {
    const { db } = memoryStore();
    await db.insertPagoLocal(local(mine));
    await pull(db, [copia(theirs)]);
    const rows = await db.getPagosReporte();
    // A different payment under the same uuid stays pending: its next push gets the verdict.
    expect(rows.filter((p) => p.sync_status === 0)).toHaveLength(1 - settled);
    expect(rows.filter((p) => p.uuid === 'u-1')).toHaveLength(2 - settled);
  });
});

describe('review items the pull lists', () => {
  const item = (estado: string): Rec => ({
    id: 50,
    uuid: 'u-1',
    credito_id: 1,
    monto: 10,
    fecha_pago: FECHA,
    metodo: 'efectivo',
    motivo: 'monto_mayor_que_saldo',
    estado,
    created_at: FECHA,
    resuelto_at: null,
  });

  it.each<[string, number | 'pendiente', Rec[], Rec, [string, number][]]>([
    ['applied, with the payment in the pull', 2, [copia({ credito_id: 1 })], item('aplicado'), [['u-1', 1]]],
    ['applied to a credit outside the pull', 2, [], item('aplicado'), [['u-1', 1]]],
    ['discarded', 2, [], item('descartado'), [['u-1', 3]]],
    ['discarded, for another amount', 2, [], { ...item('descartado'), monto: 11 }, [['u-1', 2]]],
    ['still open', 2, [], item('abierto'), [['u-1', 2]]],
    ['open, for a pending row whose answer was lost', 'pendiente', [], item('abierto'), [['u-1', 2]]],
    ['discarded, for a pending row', 'pendiente', [], item('descartado'), [['u-1', 3]]],
  ])('%s', async (_what, status, pagos, revision, expected) => {
    const { db } = memoryStore();
    const id = await db.insertPagoLocal(local());
    if (status === 2) await db.markPagosSynced([], [id]);
    await pull(db, pagos, [revision], 100);
    expect(await rowsOf(db)).toEqual(expected);
    // Nothing in review, discarded or applied lowers the balance a second time.
    expect((await db.getCreditoById(1))?.saldo).toBe(100);
  });

  it('a discarded row stays discarded when a later pull no longer lists its item', async () => {
    const { db } = memoryStore();
    const id = await db.insertPagoLocal(local());
    await db.markPagosSynced([], [id]);
    await pull(db, [], [item('descartado')], 100);
    // The next pull's payment takes the row's local id: the row moves, still discarded.
    await pull(db, [copia({ id, uuid: 'u-9', observacion: 'otro' })], [], 100);
    expect(await rowsOf(db)).toEqual([
      ['u-1', 3],
      ['u-9', 1],
    ]);
  });
});
