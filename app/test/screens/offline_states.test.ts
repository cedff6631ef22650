import { afterEach, describe, expect, it } from 'vitest';
import { _ClienteDetalleScreenState } from '../../src/screens/clientes/cliente_detalle_screen.state';
import { _ClientesScreenState } from '../../src/screens/clientes/clientes_screen.state';
import { _CreditosScreenState } from '../../src/screens/creditos/creditos_screen.state';
import type { ApiService } from '../../src/services/api_service';
import type { DatabaseService } from '../../src/services/database_service';
import { makeApi, makeDb, recordSnackBars, type StubServer, startStub } from '../support/harness';

const CLIENTE = { id: 1, nombre: 'Marta', dui: '01234567-8' };
const CREDITO = { id: 10, cliente_id: 1, monto: 100, saldo: 60 };

let stub: StubServer | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

// Each list that falls back to the device's copy, with how to load it.
const SCREENS: [string, (api: ApiService, db: DatabaseService) => Promise<{ _sinConexion: boolean }>][] = [
  [
    'clientes',
    async (api, db) => {
      const s = new _ClientesScreenState(api, db);
      await s._loadClientes();
      return s;
    },
  ],
  [
    'cliente detalle',
    async (api, db) => {
      const s = new _ClienteDetalleScreenState(CLIENTE, api, db);
      await s._loadCreditos();
      return s;
    },
  ],
  [
    'créditos',
    async (api, db) => {
      const s = new _CreditosScreenState(api, db);
      await s._loadCreditos();
      return s;
    },
  ],
];

async function device(status: number) {
  stub = await startStub(() =>
    status === 200
      ? { body: { success: true, clientes: [CLIENTE], creditos: [CREDITO] } }
      : { status, body: { success: false } },
  );
  const db = makeDb();
  await db.saveClientes([CLIENTE]);
  await db.saveCreditos([CREDITO]);
  return { api: makeApi(stub.url), db, stub };
}

describe('which loads say the data are the device copy', () => {
  it.each(SCREENS)('%s: a server answer clears it, a server failure sets it', async (_name, load) => {
    const snacks = recordSnackBars();
    const ok = await device(200);
    expect((await load(ok.api, ok.db))._sinConexion).toBe(false);
    await stub?.close();
    const down = await device(500);
    expect((await load(down.api, down.db))._sinConexion).toBe(true);
    snacks.stop();
  });

  it.each(SCREENS)(
    '%s: an offline session reads the device without asking the server',
    async (_name, load) => {
      const { api, db, stub: server } = await device(200);
      api.startOfflineSession('asesor1', { id: 7, nombre: 'Ana', rol: 'asesor' });
      expect((await load(api, db))._sinConexion).toBe(true);
      expect(server.requests).toEqual([]);
    },
  );
});
