// The services against the real collection server: login, reads, a write, and the
// road of an offline payment through two synchronisations.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../../e2e/demo_server';
import { memoryPreferences } from '../../src/platform/services';
import { ApiService } from '../../src/services/api_service';
import { SyncService } from '../../src/services/sync_service';
import { intOrUndefined, isRec, type Rec } from '../../src/utils/records';
import { captureLog, memoryStore } from './helpers';

let server: { url: string; close(): Promise<void> };
beforeAll(async () => {
  server = await startDemoServer({ password: 'pravelo2026' });
});
afterAll(() => server.close());

const newApi = () => new ApiService({ baseUrl: server.url, preferences: memoryPreferences() });

async function serverPagos(api: ApiService): Promise<Rec[]> {
  const answer = await api.getPagos();
  const list = answer?.pagos;
  return Array.isArray(list) ? list.filter(isRec) : [];
}

describe('contract with the collection server', () => {
  it('login: a wrong password gives the 401 text; the right one sets the user', async () => {
    const api = newApi();
    expect(await api.login('asesor1', 'wrong')).toEqual({
      success: false,
      message: 'Usuario o contraseña incorrectos',
    });
    const res = await api.login('asesor1', 'pravelo2026');
    expect(res?.success).toBe(true);
    expect(api.token).toEqual(expect.any(String));
    expect(api.getUserData()).toMatchObject({ rol: 'asesor', id: expect.any(Number) });
  });

  it('reads answer records with their lists; before a login they are absent', async () => {
    const { lines, log } = captureLog();
    const anon = new ApiService({ baseUrl: server.url, preferences: memoryPreferences(), log });
    expect(await anon.getClientes()).toBeUndefined();
    expect(lines[0]).toMatch(/^Error getClientes: .*401/);
    expect(await anon.createCliente({ nombre: 'X' })).toEqual({
      success: false,
      message: 'Sesión expirada. Ingrese nuevamente.',
    });

    const api = newApi();
    await api.login('asesor1', 'pravelo2026');
    const clientes = await api.getClientes();
    expect(clientes?.success).toBe(true);
    expect(Array.isArray(clientes?.clientes)).toBe(true);
    expect(Array.isArray((await api.getCreditos())?.creditos)).toBe(true);
  });

  it('a payment registered offline reaches the server once, even when a push is repeated', async () => {
    const api = newApi();
    await api.login('asesor1', 'pravelo2026');
    const { db } = memoryStore();
    let online = true;
    const connectivity = { isConnected: async () => online };
    const sync = new SyncService(api, db, { connectivity });

    expect((await sync.syncAll()).message).toBe('Datos actualizados.');
    const credito = (await db.getCreditos()).find((c) => Number(c.saldo) > 1);
    const creditoId = intOrUndefined(credito, 'id');
    expect(creditoId).toBeDefined();
    if (creditoId === undefined) return;

    online = false;
    const marker = `contrato ${randomUUID()}`;
    const pagoRec = {
      credito_id: creditoId,
      monto: 1,
      metodo: 'efectivo',
      observacion: marker,
      fecha_pago: '2026-01-15T10:30:00.000',
      uuid: randomUUID(),
    };
    await db.insertPagoLocal(pagoRec);
    expect(await sync.syncAll()).toMatchObject({ offline: true });

    online = true;
    expect(await sync.syncAll()).toEqual({
      success: true,
      offline: false,
      message: 'Sync completado. 1 pagos enviados.',
    });
    expect(await db.getPagosPendientesSync()).toEqual([]);
    const mine = (await serverPagos(api)).filter((p) => p.observacion === marker);
    expect(mine).toHaveLength(1);
    expect((await db.getPagosByCredito(creditoId)).filter((p) => p.observacion === marker)).toHaveLength(1);

    // The same payment pushed again, as after an answer lost on the way back.
    await db.insertPagoLocal({ ...pagoRec, sync_status: 0 });
    expect((await sync.syncAll()).success).toBe(true);
    expect((await serverPagos(api)).filter((p) => p.observacion === marker)).toHaveLength(1);
  });
});
