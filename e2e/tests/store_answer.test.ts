import { describe, expect, it } from 'vitest';
import type { AnswerOutcome } from '../store_page/main';
import { useStoreProbe } from '../store_page/probe';

// A server answer handed to the browser store as bytes is parsed and written inside the
// SQLite worker: what it stores must be what the page-side store writes from records.

const probe = useStoreProbe('pravelo-answer-');

const store = (answer: unknown): Promise<AnswerOutcome> =>
  probe
    .page()
    .evaluate(
      (json) => window.storeProbe?.storeAnswer(json) as Promise<AnswerOutcome>,
      JSON.stringify(answer),
    );

describe('an answer parsed in the SQLite worker', () => {
  it('stores each list by its table’s rules, keeping a payment taken on the device', async () => {
    const local = await probe.page().evaluate(() =>
      window.storeProbe?.insertPagoLocal({
        credito_id: 3,
        monto: 4.5,
        uuid: 'local-1',
        observacion: 'en mano',
      }),
    );
    const out = await store({
      success: true,
      clientes: [
        { id: 2, nombre: 'Rosa Flores', saldo_pendiente: 12.5, direccion_lat: 13.69 },
        { id: 1, nombre: 'Ana López', dui: null, zona: 'Soyapango' },
      ],
      pagos: [
        { id: 900, credito_id: 3, monto: 20.25, fecha_pago: '2026-03-02T10:15:00.000' },
        {
          id: 901,
          credito_id: 3,
          monto: 1e12,
          fecha_pago: '2026-03-02',
          metodo: 'transferencia',
          observacion: null,
        },
      ],
      usuarios: [
        { id: 5, nombre: 'Asesor Cinco', username: 'a5', rol: 'asesor', activo: true, clave: 'x' },
        { id: 6, nombre: 'Asesor Seis', username: 'a6', rol: 'asesor', supervisor_id: 2 },
      ],
    });
    expect(out.error).toBeUndefined();
    expect(out.clientes.map((c) => [c.id, c.nombre, c.dui, c.zona, c.direccion_lat])).toEqual([
      [1, 'Ana López', null, 'Soyapango', null],
      [2, 'Rosa Flores', null, null, 13.69],
    ]);
    expect(out.clientes[0]).not.toHaveProperty('saldo_pendiente');
    expect(
      out.pagos.map((p) => [p.id, p.monto, p.metodo, p.observacion, p.sync_status, p.server_id, p.uuid]),
    ).toEqual([
      [local, 4.5, null, 'en mano', 0, null, 'local-1'],
      [900, 20.25, 'efectivo', '', 1, 900, null],
      [901, 1e12, 'transferencia', '', 1, 901, null],
    ]);
    expect(out.usuarios.map((u) => [u.id, u.activo, u.supervisor_id])).toEqual([
      [5, 1, null],
      [6, 1, 2],
    ]);
  });

  it('of two records with one id keeps the later; a server payment never displaces one taken here', async () => {
    const local = await probe
      .page()
      .evaluate(() => window.storeProbe?.insertPagoLocal({ credito_id: 4, monto: 2, uuid: 'local-2' }));
    const out = await store({
      clientes: [
        { id: 3, nombre: 'Primero' },
        { id: 4, nombre: 'Otro' },
        { id: 3, nombre: 'Después' },
      ],
      pagos: [{ id: local, credito_id: 9, monto: 99, fecha_pago: '2026-03-02' }],
    });
    expect(out.error).toBeUndefined();
    expect(out.clientes.map((c) => [c.id, c.nombre])).toEqual([
      [3, 'Después'],
      [4, 'Otro'],
    ]);
    // The payment taken here stays pending beside the server's, which keeps the id it came with.
    expect(out.pagos.find((p) => p.uuid === 'local-2')).toMatchObject({ monto: 2, sync_status: 0 });
    expect(out.pagos.find((p) => p.id === local)).toMatchObject({ credito_id: 9, monto: 99, sync_status: 1 });
  });

  it('refuses a list that is not of objects, and a value it cannot store, keeping the table as it was', async () => {
    const before = await store({ clientes: [{ id: 1, nombre: 'Ana López' }] });
    expect(before.clientes).toHaveLength(1);
    const notRecords = await store({ clientes: [1, 2] });
    expect(notRecords.error).toBe('clientes is not a list of objects');
    const badValue = await store({
      clientes: [
        { id: 7, nombre: 'Luis Cruz' },
        { id: 8, nombre: { primero: 'Luis' } },
      ],
    });
    expect(badValue.error).toBe('Value of "nombre" cannot be stored in clientes: {"primero":"Luis"}');
    expect(badValue.clientes.map((c) => c.nombre)).toEqual(['Ana López']);
  });
});
