import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { applyPush } from '../../domain/push.js';
import { scopeOf } from '../../domain/scope.js';
import { inPaymentTransaction } from '../../store/pagos.js';
import { readPull } from '../../store/pull.js';
import { findUsuarioById } from '../../store/usuarios.js';
import { callerOf, type RouteContext } from '../context.js';
import {
  clienteRecord,
  creditoRecord,
  listOf,
  okWith,
  pagoRecord,
  responses,
  solicitudRecord,
  usuarioSync,
} from '../schemas.js';
import { sendPieces } from '../stream.js';
import { judgeItem } from './items.js';

const count = Type.Integer();

/** The pull's answer; the store writes its text (see store/pull.ts). */
export const pullAnswer = okWith({
  clientes: listOf(clienteRecord),
  creditos: listOf(creditoRecord),
  pagos: listOf(pagoRecord),
  solicitudes: listOf(solicitudRecord),
  usuarios: listOf(usuarioSync),
});

/** More than this many payments in one push is refused; the app sends far smaller chunks. */
export const MAX_PUSH_ITEMS = 5000;

export async function syncRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/sync/push',
    {
      schema: {
        // Only the envelope is refused; every item is judged on its own (items.ts).
        body: Type.Object(
          { pagos: Type.Array(Type.Unknown(), { maxItems: MAX_PUSH_ITEMS }) },
          { additionalProperties: false },
        ),
        response: responses(
          {
            200: okWith({
              recibidos: count,
              duplicados: count,
              en_revision: count,
              uuids_en_revision: Type.Array(Type.String()),
            }),
          },
          [],
        ),
      },
      config: { itemsCheckTheirTexts: true },
    },
    async (req) => {
      const caller = callerOf(req);
      const items = req.body.pagos.map(judgeItem);
      const result = await inPaymentTransaction(ctx.store, caller.id, (trx) =>
        applyPush(trx, caller, scopeOf(caller), items, ctx.pagoRules),
      );
      if (result.en_revision > 0) {
        req.log.warn(
          { event: 'pagos_en_revision', usuario_id: caller.id, n: result.en_revision },
          'payments kept for review',
        );
      }
      return { success: true, ...result };
    },
  );

  api.get(
    '/sync/pull',
    {
      schema: {
        response: responses(
          {
            200: pullAnswer,
          },
          [],
        ),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const me = await findUsuarioById(ctx.store.db, caller.id);
      return sendPieces(
        req,
        reply,
        readPull(ctx.store, { scope: scopeOf(caller), supervisorId: me?.supervisor_id ?? null }),
      );
    },
  );
}
