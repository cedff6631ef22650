import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sumarDias } from '@pravelo/contract/fechas';
import Fastify from 'fastify';
import { scopeOf } from '../src/domain/scope.js';
import { localIso } from '../src/domain/time.js';
import { pullAnswer, visitasDesde } from '../src/routes/sync/index.js';
import { listCierresPropiosSync } from '../src/store/cierres.js';
import { listClientesSync } from '../src/store/clientes.js';
import { listCreditosSync } from '../src/store/creditos.js';
import { openStore, type Store } from '../src/store/db.js';
import { listPagosSync } from '../src/store/pagos.js';
import { listRevisionPropiaSync } from '../src/store/revision.js';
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
    pagos_revision: await listRevisionPropiaSync(db, u.id, visitasDesde()),
    cierres: await listCierresPropiosSync(db, u.id, visitasDesde()),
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

export async function userId(store: Store, username: string): Promise<number> {
  const u = await findUsuarioByUsername(store.db, username);
  if (!u) throw new Error(username);
  return u.id;
}

/** Rows whose values are written differently by a naive writer: doubles, escapes, money. */
export async function addAwkwardRows(store: Store): Promise<void> {
  const a1 = await userId(store, 'asesor1');
  const texts = `comillas " barra \\ tab\t salto\n ${String.fromCharCode(
    ...Array.from({ length: 31 }, (_, i) => i + 1),
  )} \u2028\u2029 ñ é 😀 </script>`;
  const clientes = await store.db
    .insertInto('clientes')
    .values(
      [
        [13.7, -89.22222222222221],
        [20, 85.48351688646457],
        [null, 1e-7],
        [-0, Number.POSITIVE_INFINITY],
      ].map(([lat, lng], i) => ({
        nombre: `Raro ${i} ${texts}`,
        notas: texts,
        estado: 'activo',
        created_at: '2026-01-02T03:04:05',
        asesor_id: a1,
        direccion_lat: lat as number | null,
        direccion_lng: lng as number,
      })),
    )
    .returning('id')
    .execute();
  const clienteId = clientes[0]?.id as number;
  const credito = await store.db
    .insertInto('creditos')
    .values(
      [
        { monto: 12_345_678_901, saldo: 1, tasa_interes: 20, total_a_pagar: 0, cuota: null as number | null },
        { monto: 100_000_000_000, saldo: 0, tasa_interes: 0.1 + 0.2, total_a_pagar: 7, cuota: 1005 },
      ].map((money) => ({
        ...money,
        cliente_id: clienteId,
        fecha_creacion: '2026-01-02',
        asesor_id: a1,
        observaciones: texts,
        pagos_realizados: '[{"n":1}]',
        tipo: 'nuevo',
        estado: 'activo',
      })),
    )
    .returning('id')
    .execute();
  await store.db
    .insertInto('pagos')
    .values({
      credito_id: credito[0]?.id as number,
      monto: 1,
      fecha_pago: '2026-01-03T10:00:00',
      metodo: 'efectivo',
      observacion: texts,
      registrado_por: a1,
      created_at: '2026-01-03T10:00:00',
    })
    .execute();
  await store.db
    .insertInto('solicitudes')
    .values({
      cliente_id: clienteId,
      monto: 5,
      tasa_interes: 7.25,
      estado: 'pendiente',
      asesor_id: a1,
      fecha_solicitud: '2026-01-04',
      observaciones: texts,
      total_a_pagar: null,
      cuota: 333,
    })
    .execute();
  // Visits: a recent one on the advisor's awkward credit, one past the pull's 60 days, and a
  // recent one on another team's credit.
  const a3 = await userId(store, 'asesor3');
  const otro = await store.db
    .selectFrom('creditos')
    .select('id')
    .where('asesor_id', '=', a3)
    .executeTakeFirstOrThrow();
  const today = localIso().slice(0, 10);
  const visita = (uuid: string, credito_id: number, registrado_por: number, dias: number) => ({
    uuid,
    credito_id,
    registrado_por,
    resultado: 'promesa',
    fecha_visita: `${sumarDias(today, -dias)}T09:30:00.000`,
    promesa_fecha: sumarDias(today, 2),
    promesa_monto: 1005,
    observacion: texts,
    latitud: 13.123456789012344,
    longitud: -89.1,
    created_at: '2026-01-05T10:00:00',
  });
  await store.db
    .insertInto('visitas')
    .values([
      visita('v-reciente', credito[0]?.id as number, a1, 1),
      visita('v-antigua', credito[0]?.id as number, a1, 61),
      visita('v-otro-equipo', otro.id, a3, 0),
    ])
    .execute();
  // Review items: asesor1's recent open and discarded ones, an old settled one (left out), an
  // old one still open (carried), and another user's.
  const item = (
    uuid: string,
    registrado_por: number,
    dias: number,
    estado: string,
    monto: number | null,
  ) => ({
    registrado_por,
    credito_id: uuid === 'r-sin-credito' ? null : (credito[0]?.id as number),
    monto,
    fecha_pago: `${sumarDias(today, -dias)}T08:00:00`,
    metodo: 'efectivo',
    observacion: texts,
    uuid,
    motivo: 'monto_mayor_que_saldo',
    datos: '{}',
    created_at: `${sumarDias(today, -dias)}T08:00:01`,
    estado,
    resuelto_at: estado === 'abierto' ? null : `${today}T09:00:00`,
  });
  await store.db
    .insertInto('pagos_revision')
    .values([
      item('r-abierto', a1, 2, 'abierto', 123_456),
      item('r-descartado', a1, 3, 'descartado', 5),
      item('r-antiguo', a1, 61, 'aplicado', 700),
      item('r-sin-credito', a1, 90, 'abierto', null),
      item('r-otro', a3, 1, 'abierto', 100),
    ])
    .execute();
  // Closes: asesor1's recent one (received) and its correction (none covered), one past the
  // pull's 60 days (left out), and another advisor's.
  const cierre = async (
    uuid: string,
    asesor_id: number,
    dias: number,
    extra: { corrige_id?: number; recibido?: boolean; items?: string[] } = {},
  ) => {
    const { id } = await store.db
      .insertInto('cierres')
      .values({
        uuid,
        asesor_id,
        fecha: sumarDias(today, -dias) as string,
        correccion: extra.corrige_id === undefined ? 0 : 1,
        corrige_id: extra.corrige_id ?? null,
        denominaciones: '{"b20":1}',
        esperado: 2_500,
        esperado_telefono: 2_500,
        contado: 2_000,
        diferencia: -500,
        nota: extra.corrige_id === undefined ? texts : null,
        created_at: `${sumarDias(today, -dias)}T18:00:00`,
        recibido_por: extra.recibido ? asesor_id : null,
        recibido_at: extra.recibido ? `${sumarDias(today, -dias)}T19:00:00` : null,
        monto_recibido: extra.recibido ? 2_000 : null,
        nota_recibo: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const items = extra.items ?? [];
    if (items.length > 0) {
      await store.db
        .insertInto('cierre_items')
        .values(
          items.map((u) => ({ cierre_id: id, uuid: u, tipo: 'pago', metodo: 'efectivo', monto: 1_250 })),
        )
        .execute();
    }
    return id;
  };
  const primero = await cierre('c-primero', a1, 1, { recibido: true, items: ['p-z', 'p-a', 'r-abierto'] });
  await cierre('c-correccion', a1, 1, { corrige_id: primero });
  await cierre('c-antiguo', a1, 61, { items: ['p-viejo'] });
  await cierre('c-otro', a3, 1, { items: ['p-otro'] });
}
