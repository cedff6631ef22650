// The payment's position: asked as the screen opens, stored when known by the confirm, never
// waited for.
import { afterEach, describe, expect, it } from 'vitest';
import { browserGeolocation, type Geolocation, setGeolocation } from '../../src/platform/geolocation';
import { deadAddress, makeApi, makeDb } from '../support/harness';
import { openPagoScreen } from './harness';

const credito = { id: 3, cliente_id: 1, monto: 100, saldo: 100, cuota: 10, estado: 'activo' };

afterEach(() => setGeolocation(browserGeolocation));

async function pay(geo: Geolocation) {
  setGeolocation(geo);
  const db = makeDb();
  await db.saveCreditos([credito]);
  const s = openPagoScreen(credito, { nombre: 'Ana' }, makeApi(await deadAddress()), db);
  await new Promise((r) => setTimeout(r, 0));
  s.state.setMonto('10');
  await s.state._registrarPago();
  const [row] = await db.getPagosByCredito(3);
  return { row, s };
}

describe("a payment's position", () => {
  it('is stored with the payment when the phone knew it by the confirm', async () => {
    const { row, s } = await pay({ current: async () => ({ latitud: 13.69, longitud: -89.19 }) });
    expect([row?.latitud, row?.longitud, s.tickets.length]).toEqual([13.69, -89.19, 1]);
  });

  it('is not waited for: a position that never comes leaves the columns empty and the receipt follows', async () => {
    const { row, s } = await pay({ current: () => new Promise(() => {}) });
    expect([row?.latitud, row?.longitud, s.tickets.length, s.closed]).toEqual([null, null, 1, 1]);
  });

  it('is not stored when refused', async () => {
    const { row } = await pay({ current: async () => null });
    expect([row?.latitud, row?.longitud]).toEqual([null, null]);
  });
});
