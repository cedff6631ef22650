import { clientesAnswer, creditosAnswer, pagosAnswer, solicitudesAnswer } from '@pravelo/contract';
import type { TSchema } from '@sinclair/typebox';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { scopeOf } from '../src/domain/scope.js';
import {
  CLIENTE_COLUMNS,
  CREDITO_COLUMNS,
  PAGO_COLUMNS,
  prefixed,
  SOLICITUD_COLUMNS,
} from '../src/store/columns.js';
import type { Db, Store } from '../src/store/db.js';
import { withDollars } from '../src/store/money.js';
import { inScope, type OwnerScope } from '../src/store/scope.js';
import { findUsuarioByUsername } from '../src/store/usuarios.js';

// The four lists as they were answered before they were streamed: every row read into an object
// by one query, then written by Fastify's serializer from the answer schema. A streamed answer
// must be exactly this text.

const queries: Record<string, (db: Db, scope: OwnerScope) => Promise<unknown[]>> = {
  clientes: async (db, scope) =>
    (
      await db
        .selectFrom('clientes')
        .select(prefixed('clientes', CLIENTE_COLUMNS))
        .select((eb) => {
          const cents = eb.fn.coalesce(
            eb
              .selectFrom('creditos')
              .select((s) => s.fn.sum<number>('creditos.saldo').as('s'))
              .whereRef('creditos.cliente_id', '=', 'clientes.id'),
            eb.lit(0),
          );
          return sql<number>`cast(${cents} as double precision) / 100`.as('saldo_pendiente');
        })
        .where(inScope<'clientes'>(scope, 'clientes.asesor_id'))
        .orderBy('clientes.nombre')
        .orderBy('clientes.id')
        .execute()
    ).map((c) => ({ ...c, saldo_pendiente: Number(c.saldo_pendiente) })),
  creditos: (db, scope) =>
    db
      .selectFrom('creditos')
      .innerJoin('clientes', 'clientes.id', 'creditos.cliente_id')
      .select(withDollars('creditos', 'creditos', CREDITO_COLUMNS))
      .select('clientes.nombre as cliente_nombre')
      .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
      .orderBy('creditos.id', 'desc')
      .execute(),
  pagos: (db, scope) =>
    db
      .selectFrom('pagos')
      .innerJoin('creditos', 'creditos.id', 'pagos.credito_id')
      .innerJoin('clientes', 'clientes.id', 'creditos.cliente_id')
      .select(withDollars('pagos', 'pagos', PAGO_COLUMNS))
      .select(['creditos.cliente_id', 'clientes.nombre as cliente_nombre'])
      .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
      .orderBy('pagos.fecha_pago', 'desc')
      .orderBy('pagos.id', 'desc')
      .execute(),
  solicitudes: (db, scope) =>
    db
      .selectFrom('solicitudes')
      .innerJoin('clientes', 'clientes.id', 'solicitudes.cliente_id')
      .innerJoin('usuarios', 'usuarios.id', 'solicitudes.asesor_id')
      .select(withDollars('solicitudes', 'solicitudes', SOLICITUD_COLUMNS))
      .select(['clientes.nombre as cliente_nombre', 'usuarios.nombre as asesor_nombre'])
      .select('clientes.dui as cliente_dui')
      .where(inScope<'solicitudes'>(scope, 'solicitudes.asesor_id'))
      .orderBy('solicitudes.fecha_solicitud', 'desc')
      .orderBy('solicitudes.id', 'desc')
      .execute(),
};

const answers: Record<string, TSchema> = {
  clientes: clientesAnswer,
  creditos: creditosAnswer,
  pagos: pagosAnswer,
  solicitudes: solicitudesAnswer,
};

export const LISTS = ['clientes', 'creditos', 'pagos', 'solicitudes'] as const;

/** The list's answer for the user as the serializer wrote it from the rows. */
export async function serializedList(store: Store, username: string, list: (typeof LISTS)[number]) {
  const u = await findUsuarioByUsername(store.db, username);
  if (!u) throw new Error(username);
  const rows = await queries[list]?.(store.db, scopeOf(u));
  const ref = Fastify();
  const schema = answers[list] as TSchema;
  ref.get('/', { schema: { response: { 200: schema } } }, async () => ({ success: true, [list]: rows }));
  const res = await ref.inject({ method: 'GET', url: '/' });
  await ref.close();
  return res.body;
}
