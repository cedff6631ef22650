import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pushedVisita, visitasAnswer, visitasBody } from '@pravelo/contract/visitas';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance } from 'fastify';
import { scopeOf } from '../../domain/scope.js';
import { applyVisitas, type VisitaItem } from '../../domain/visitas.js';
import { inPaymentTransaction } from '../../store/pagos.js';
import { callerOf, type RouteContext } from '../context.js';
import { responses } from '../schemas.js';
import { hasNulText } from '../validation.js';

const checker = TypeCompiler.Compile(pushedVisita);

const uuidOf = (raw: unknown): string | null => {
  const u = (raw as { uuid?: unknown } | null)?.uuid;
  return typeof u === 'string' && u.length <= 64 && !u.includes('\u0000') ? u : null;
};

export function judgeVisita(raw: unknown): VisitaItem {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, uuid: null, motivo: 'datos_invalidos' };
  }
  if (!checker.Check(raw)) {
    const field = checker.Errors(raw).First()?.path.split('/')[1];
    return { ok: false, uuid: uuidOf(raw), motivo: field ? `campo_invalido:${field}` : 'datos_invalidos' };
  }
  const { uuid, credito_id, resultado, fecha_visita, promesa_fecha, promesa_monto, observacion } = raw;
  const visita = { uuid, credito_id, resultado, fecha_visita, promesa_fecha, promesa_monto, observacion };
  // PostgreSQL cannot hold U+0000 in a text.
  if (hasNulText(visita)) return { ok: false, uuid: uuidOf(raw), motivo: 'texto_no_permitido' };
  return { ok: true, visita: { ...visita, latitud: raw.latitud, longitud: raw.longitud } };
}

export async function visitasRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/sync/visitas',
    {
      schema: {
        body: visitasBody,
        response: responses({ 200: visitasAnswer }, []),
      },
      config: { itemsCheckTheirTexts: true },
    },
    async (req) => {
      const caller = callerOf(req);
      const items = req.body.visitas.map(judgeVisita);
      // The user's writes take turns (see inPaymentTransaction), so a resend meeting its first
      // push finds the visit stored rather than racing it.
      const result = await inPaymentTransaction(ctx.store, caller.id, async (trx) => {
        await ctx.contactos.note(trx, caller.id, 'push_at');
        return applyVisitas(trx, caller, scopeOf(caller), items);
      });
      if (result.rechazados.length > 0) {
        req.log.warn(
          { event: 'visitas_rechazadas', usuario_id: caller.id, n: result.rechazados.length },
          'visits refused',
        );
      }
      return { success: true, ...result };
    },
  );
}
