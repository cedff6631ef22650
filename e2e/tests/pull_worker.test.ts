import { describe, expect, it } from 'vitest';
import type { PullOutcome } from '../store_page/main';
import { useStoreProbe } from '../store_page/probe';

// The pull as the browser receives it: the request goes out from the SQLite worker, its body is
// parsed and stored there (every table in one request), and the page's HTTP client still judges
// the answer: an error status comes back with its decoded body, a stalled body times out.

/** What the server answers next on /pull: a status and a body, or headers and then nothing. */
let next: { status: number; body: unknown } | 'stall' = { status: 200, body: {} };

const probe = useStoreProbe('pravelo-pull-', (_req, res, path) => {
  if (path !== '/pull') return false;
  if (next === 'stall') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success":true,"clientes":[');
    return true;
  }
  res.writeHead(next.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(next.body));
  return true;
});

const pull = (answer: typeof next, receiveTimeoutMs = 5_000): Promise<PullOutcome> => {
  next = answer;
  return probe
    .page()
    .evaluate(
      ([ms]) => window.storeProbe?.fetchPull('/pull', ms as number) as Promise<PullOutcome>,
      [receiveTimeoutMs],
    );
};

describe('a pull received in the SQLite worker', () => {
  it('stores each list by its table’s rules; an error status comes back with its decoded body', async () => {
    const out = await pull({
      status: 200,
      body: {
        success: true,
        clientes: [{ id: 1, nombre: 'Ana López', saldo_pendiente: 3 }],
        creditos: [{ id: 5, cliente_id: 1, monto: 200, saldo: 120 }],
        pagos: [{ id: 900, credito_id: 5, monto: 20.25, fecha_pago: '2026-03-02T10:15:00.000' }],
      },
    });
    expect(out.failure).toBeUndefined();
    expect(out.error).toBeUndefined();
    expect(out.clientes.map((c) => [c.id, c.nombre])).toEqual([[1, 'Ana López']]);
    expect(out.creditos.map((c) => [c.id, c.saldo])).toEqual([[5, 120]]);
    expect(out.pagos.map((p) => [p.id, p.metodo, p.observacion, p.sync_status, p.server_id])).toEqual([
      [900, 'efectivo', '', 1, 900],
    ]);

    const refused = await pull({ status: 401, body: { success: false, message: 'Sesión expirada' } });
    expect(refused.failure).toEqual({
      kind: 'badResponse',
      status: 401,
      body: { success: false, message: 'Sesión expirada' },
    });
    expect(refused.clientes).toHaveLength(1);
  });

  it('stops at a list it cannot store: the tables before it are stored, that one keeps its rows', async () => {
    const badList = await pull({
      status: 200,
      body: { success: true, clientes: [{ id: 2, nombre: 'Rosa Flores' }], creditos: [1, 2] },
    });
    expect(badList.error).toBe('creditos is not a list of objects');
    expect(badList.clientes.map((c) => c.nombre)).toEqual(['Rosa Flores']);
    expect(badList.creditos.map((c) => c.id)).toEqual([5]);

    const badValue = await pull({
      status: 200,
      body: {
        success: true,
        clientes: [{ id: 3, nombre: 'Luis Cruz' }],
        creditos: [{ id: 6, cliente_id: 3, saldo: { total: 1 } }],
      },
    });
    expect(badValue.error).toBe('Value of "saldo" cannot be stored in creditos: {"total":1}');
    expect(badValue.clientes.map((c) => c.nombre)).toEqual(['Luis Cruz']);
    expect(badValue.creditos.map((c) => c.id)).toEqual([5]);
  });

  it('with a payment taken here still pending, its credit’s balance is the server’s less that payment', async () => {
    const local = await probe
      .page()
      .evaluate(() => window.storeProbe?.insertPagoLocal({ credito_id: 5, monto: 4.5, uuid: 'pendiente-1' }));
    const out = await pull({
      status: 200,
      body: {
        success: true,
        creditos: [{ id: 5, cliente_id: 1, monto: 200, saldo: 100 }],
        pagos: [{ id: 950, credito_id: 5, monto: 10, fecha_pago: '2026-03-03' }],
      },
    });
    expect(out.error).toBeUndefined();
    expect(out.creditos.map((c) => [c.id, c.saldo])).toEqual([[5, 95.5]]);
    expect(out.pagos.map((p) => [p.id, p.sync_status, p.uuid ?? null])).toEqual(
      [
        [local, 0, 'pendiente-1'],
        [950, 1, null],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  it('times out a body that stalls, and the store answers at once after it', async () => {
    const out = await pull('stall', 800);
    expect(out.failure?.kind).toBe('receiveTimeout');
    expect(out.clientes.map((c) => c.nombre)).toEqual(['Luis Cruz']);
  });
});
