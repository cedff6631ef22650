import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { cierresAnswer, cierresBody, pushedCierre } from '@pravelo/contract/cierres';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance } from 'fastify';
import { applyCierres, type CierreItem } from '../../domain/cierres.js';
import { inPaymentTransaction } from '../../store/pagos.js';
import { callerOf, type RouteContext } from '../context.js';
import { responses } from '../schemas.js';
import { hasNulText } from '../validation.js';

const checker = TypeCompiler.Compile(pushedCierre);

const uuidOf = (raw: unknown): string | null => {
  const u = (raw as { uuid?: unknown } | null)?.uuid;
  return typeof u === 'string' && u.length <= 64 && !u.includes('\u0000') ? u : null;
};

/** One pushed close judged on its own: a bad one is refused with its reason, never the batch. */
export function judgeCierre(raw: unknown): CierreItem {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, uuid: null, motivo: 'datos_invalidos' };
  }
  if (!checker.Check(raw)) {
    const field = checker.Errors(raw).First()?.path.split('/')[1];
    return { ok: false, uuid: uuidOf(raw), motivo: field ? `campo_invalido:${field}` : 'datos_invalidos' };
  }
  // PostgreSQL cannot hold U+0000 in a text.
  if (hasNulText(raw)) return { ok: false, uuid: uuidOf(raw), motivo: 'texto_no_permitido' };
  return { ok: true, cierre: raw };
}

export async function cierresSyncRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/sync/cierres',
    {
      schema: { body: cierresBody, response: responses({ 200: cierresAnswer }, []) },
      config: { itemsCheckTheirTexts: true },
    },
    async (req) => {
      const caller = callerOf(req);
      const items = req.body.cierres.map(judgeCierre);
      // The user's writes take turns (see inPaymentTransaction): a payment cannot be covered by
      // two closes pushed at once, and a resend meeting its first push finds it stored.
      const result = await inPaymentTransaction(ctx.store, caller.id, async (trx) => {
        await ctx.contactos.note(trx, caller.id, 'push_at');
        return applyCierres(trx, caller, items);
      });
      if (result.rechazados.length > 0) {
        req.log.warn(
          { event: 'cierres_rechazados', usuario_id: caller.id, n: result.rechazados.length },
          'cash closes refused',
        );
      }
      return { success: true, ...result };
    },
  );
}
