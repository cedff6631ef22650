// The offline promise from Node, against the real collection server: sign in as
// asesor1, synchronise, register a payment with no network, synchronise again and
// find it exactly once on the server. Prints each step; exits non-zero on a miss.
import { randomUUID } from 'node:crypto';
import { SqlJsDriver } from '../app/src/platform/node/sqljs_driver';
import { memoryPreferences } from '../app/src/platform/services';
import { ApiService } from '../app/src/services/api_service';
import { DatabaseService } from '../app/src/services/database_service';
import { SyncService } from '../app/src/services/sync_service';
import { toLocalDateTimeText } from '../app/src/utils/local_datetime';
import { intOrUndefined, isRec } from '../app/src/utils/records';
import { startServer } from '../server/src/index';

const password = process.env.PRAVELO_DEMO_PASSWORD ?? 'pravelo2026';

function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) process.exitCode = 1;
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    dbFile: ':memory:',
    demo: true,
    demoPassword: password,
    scryptCost: 1024,
    staticDir: null,
    logger: false,
  });
  try {
    const api = new ApiService({ baseUrl: server.url, preferences: memoryPreferences() });
    const db = new DatabaseService({ driver: new SqlJsDriver() });
    let online = true;
    const sync = new SyncService(api, db, { connectivity: { isConnected: async () => online } });

    const login = await api.login('asesor1', password);
    check(login?.success === true, `login asesor1 (${String(api.getUserData()?.nombre)})`);

    const first = await sync.syncAll();
    check(first.success, `first sync: ${first.message}`);
    const stats = await db.getCobradorStats();
    console.log(`     local tables: ${JSON.stringify(stats)}`);
    const credito = (await db.getCreditos()).find((c) => Number(c.saldo) >= 1);
    const creditoId = intOrUndefined(credito, 'id');
    check(creditoId !== undefined, `a credit to pay: ${String(creditoId)}`);
    if (creditoId === undefined) return;

    online = false;
    const marker = `pago offline ${randomUUID()}`;
    const localId = await db.insertPagoLocal({
      credito_id: creditoId,
      monto: 1,
      metodo: 'efectivo',
      observacion: marker,
      fecha_pago: toLocalDateTimeText(new Date()),
      uuid: randomUUID(),
    });
    await db.updateCreditoSaldo(creditoId, Number(credito?.saldo) - 1);
    const offline = await sync.syncAll();
    check(offline.offline, `sync without network: ${offline.message}`);
    check((await db.getPagosPendientesSync()).length === 1, `payment ${localId} pending locally`);

    online = true;
    const second = await sync.syncAll();
    check(second.message === 'Sync completado. 1 pagos enviados.', `second sync: ${second.message}`);
    check((await db.getPagosPendientesSync()).length === 0, 'nothing pending afterwards');

    const answer = await api.getPagos();
    const list = answer?.pagos;
    const onServer = Array.isArray(list) ? list.filter((p) => isRec(p) && p.observacion === marker) : [];
    check(onServer.length === 1, `payment on the server exactly once (found ${onServer.length})`);
    const local = (await db.getPagosByCredito(creditoId)).filter((p) => p.observacion === marker);
    check(local.length === 1 && local[0]?.sync_status === 1, 'local copy is the server one, marked as sent');
  } finally {
    await server.close();
  }
}

await main();
