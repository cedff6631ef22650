import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { scopeOf } from '../src/domain/scope.js';
import { pullAnswer, visitasDesde } from '../src/routes/sync/index.js';
import { listClientesSync } from '../src/store/clientes.js';
import { listCreditosSync } from '../src/store/creditos.js';
import { openStore, type Store } from '../src/store/db.js';
import { listPagosSync } from '../src/store/pagos.js';
import { listSolicitudesSync } from '../src/store/solicitudes.js';
import { findUsuarioByUsername, listUsuariosSync } from '../src/store/usuarios.js';
import { listVisitasSync } from '../src/store/visitas.js';
import { freshPgStore, PG_URL } from './pg.js';

/** The stores a pull is read from: memory, a file (a reader of its own), PostgreSQL. */
export const PULL_STORES: { name: string; open: () => Promise<Store> }[] = [
  { name: 'sqlite in memory', open: () => openStore({ dbFile: ':memory:' }) },
  {
    name: 'sqlite file',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'pravelo-pull-'));
      const store = await openStore({ dbFile: join(dir, 'p.db') });
      return {
        ...store,
        async close() {
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  ...(PG_URL ? [{ name: 'postgres', open: freshPgStore }] : []),
];

/**
 * The pull as it was answered before it was streamed: the rows as objects, written by Fastify's
 * serializer from the answer schema. The streamed text must equal it.
 */
export async function serializedPull(store: Store, username: string): Promise<string> {
  const u = await findUsuarioByUsername(store.db, username);
  if (!u) throw new Error(username);
  const scope = scopeOf(u);
  const db = store.db;
  const ref = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  ref.get('/', { schema: { response: { 200: pullAnswer } } }, async () => ({
    success: true,
    clientes: await listClientesSync(db, scope),
    creditos: await listCreditosSync(db, scope),
    pagos: await listPagosSync(db, scope),
    solicitudes: await listSolicitudesSync(db, scope),
    usuarios: await listUsuariosSync(db, scope, u.supervisor_id),
    visitas: await listVisitasSync(db, scope, visitasDesde()),
  }));
  const res = await ref.inject({ method: 'GET', url: '/' });
  await ref.close();
  return res.body;
}

/** Adds `n` payments of $1.00 (stored directly) spread over the credits. */
export async function addPayments(store: Store, n: number): Promise<void> {
  const credits = await store.db.selectFrom('creditos').select(['id', 'asesor_id']).execute();
  for (let i = 0; i < n; i += 1000) {
    const batch = Array.from({ length: Math.min(1000, n - i) }, (_, j) => {
      const k = credits[(i + j) % credits.length] as { id: number; asesor_id: number };
      return {
        credito_id: k.id,
        monto: 100,
        fecha_pago: '2026-02-01T08:00:00',
        metodo: 'efectivo',
        observacion: `lote ${i + j}`,
        registrado_por: k.asesor_id,
        uuid: null,
        created_at: '2026-02-01T08:00:00',
      };
    });
    await store.db.insertInto('pagos').values(batch).execute();
  }
}
