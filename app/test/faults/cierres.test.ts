// Cash closes on the road of a payment: a lost answer, a close that names a payment the server
// does not hold yet, a refusal. Each close reaches the server once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_ENVIADO, SYNC_PENDIENTE, SYNC_RECHAZADA } from '../../src/services/database_schema';
import { hoyDe } from '../../src/utils/hoy';
import { newUuid } from '../../src/utils/uuid';
import {
  type CollectionServer,
  creditsOf,
  Device,
  login,
  type Session,
  startCollectionServer,
  tempDir,
} from './harness';
import { type FaultProxy, type Plan, startFaultProxy } from './proxy';

let dir: ReturnType<typeof tempDir>;
let server: CollectionServer;
let proxy: FaultProxy;
let asesor: Session;
let admin: Session;
let credito: number;
const hoy = hoyDe(undefined);

beforeAll(async () => {
  dir = tempDir('pravelo-cierres-');
  server = await startCollectionServer(`${dir.path}/server.db`);
  proxy = await startFaultProxy(server.url);
  asesor = await login(server.url, 'asesor1');
  admin = await login(server.url, 'admin');
  const [mine] = await creditsOf(server.url, asesor);
  if (mine === undefined) throw new Error('the advisor has no credit');
  credito = mine;
});

afterAll(async () => {
  await proxy.close();
  await server.close();
  dir.remove();
});

let deviceNo = 0;
async function freshDevice(): Promise<Device> {
  deviceNo += 1;
  const dev = new Device(`${dir.path}/device-${deviceNo}`, proxy.url);
  dev.signIn(asesor);
  proxy.plan(() => 'pass');
  expect((await dev.sync.syncAll()).success).toBe(true);
  return dev;
}

/** Closes the cash of one payment of $0.25, counted as one quarter. */
async function cierreDe(
  dev: Device,
  pagoId: number,
  nota: string | null = null,
  contado = 25,
): Promise<string> {
  const pago = (await dev.db.getPagosByCredito(credito)).find((p) => p.id === pagoId);
  if (typeof pago?.uuid !== 'string') throw new Error('the payment has no uuid');
  const uuid = newUuid();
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
    registrado_por: asesor.userId,
    created_at: new Date().toISOString(),
    sync_status: SYNC_PENDIENTE,
  });
  return uuid;
}

async function serverCierres(uuid: string): Promise<number> {
  const res = await fetch(`${server.url}/api/cierres?fecha=${hoy}&asesor_id=${asesor.userId}`, {
    headers: { Authorization: `Bearer ${admin.token}` },
  });
  const body = (await res.json()) as { cierres: { uuid: string }[] };
  return body.cierres.filter((c) => c.uuid === uuid).length;
}

const statusOf = async (dev: Device, uuid: string) =>
  (await dev.db.getCierres(asesor.userId)).filter((c) => c.uuid === uuid).map((c) => c.sync_status);

const once = (path: string, fault: 'dropRequest' | 'dropAnswer'): Plan => {
  let done = false;
  return (r) => {
    if (r.path !== path || done) return 'pass';
    done = true;
    return fault;
  };
};

describe('a cash close on the way to the server', () => {
  it('answer lost: the close stays pending, goes again, and the server holds it once', async () => {
    const dev = await freshDevice();
    const pagoId = await dev.registerPago(credito, 0.25, 'pago de cierre perdido');
    const uuid = await cierreDe(dev, pagoId);
    proxy.plan(once('/api/sync/cierres', 'dropAnswer'));
    expect(await dev.sync.syncAll()).toEqual({
      success: false,
      offline: false,
      warning: true,
      message:
        'Datos actualizados, pero 1 cierres no se enviaron. Se reintentará en la próxima sincronización.',
    });
    expect(await statusOf(dev, uuid)).toEqual([SYNC_PENDIENTE]);
    expect(await serverCierres(uuid)).toBe(1);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 cierres enviados.');
    expect(await statusOf(dev, uuid)).toEqual([SYNC_ENVIADO]);
    expect(await serverCierres(uuid)).toBe(1);
    dev.close();
  });

  it('a close naming a payment the server does not hold yet stays pending until the payment arrives', async () => {
    const dev = await freshDevice();
    proxy.plan((r) => (r.path === '/api/pagos' || r.path === '/api/sync/push' ? 'dropRequest' : 'pass'));
    const pagoId = await dev.registerPago(credito, 0.25, 'pago de cierre retenido');
    const uuid = await cierreDe(dev, pagoId);
    expect((await dev.sync.syncAll()).message).toBe(
      'Datos actualizados, pero 1 pagos no se enviaron. Se reintentará en la próxima sincronización.',
    );
    expect(await statusOf(dev, uuid)).toEqual([SYNC_PENDIENTE]);
    expect(await serverCierres(uuid)).toBe(0);
    proxy.plan(() => 'pass');
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 pagos enviados. 1 cierres enviados.');
    expect(await statusOf(dev, uuid)).toEqual([SYNC_ENVIADO]);
    expect(await serverCierres(uuid)).toBe(1);
    dev.close();
  });

  it('a refused close is kept as refused and never sent again', async () => {
    const dev = await freshDevice();
    const pagoId = await dev.registerPago(credito, 0.25, 'pago de cierre sin nota');
    // Counted short with no note: the server refuses it.
    const uuid = await cierreDe(dev, pagoId, null, 20);
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 1 cierres rechazados.');
    expect(await statusOf(dev, uuid)).toEqual([SYNC_RECHAZADA]);
    expect((await dev.sync.syncAll()).message).toBe('Datos actualizados.');
    expect(await serverCierres(uuid)).toBe(0);
    dev.close();
  });
});
