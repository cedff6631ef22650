import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  okAnswer,
  solicitudBody,
  solicitudCreada,
  solicitudEstadoBody,
  solicitudesAnswer,
} from '@pravelo/contract';
import type { FastifyInstance } from 'fastify';
import { conflict, notFound } from '../../domain/errors.js';
import { toCents, toCentsOrNull } from '../../domain/money.js';
import { resolveOwner } from '../../domain/ownership.js';
import { mayDecideSolicitud } from '../../domain/permissions.js';
import { scopeOf } from '../../domain/scope.js';
import { localIso } from '../../domain/time.js';
import { findClienteInScope } from '../../store/clientes.js';
import { readList } from '../../store/list_stream.js';
import { LIST_TABLES } from '../../store/list_tables.js';
import { decideSolicitud, findSolicitudInScope, insertSolicitud } from '../../store/solicitudes.js';
import { callerOf, idOf, type RouteContext, requireRole } from '../context.js';
import { daysFilter } from '../list_params.js';
import { idParam, responses } from '../schemas.js';
import { sendPieces } from '../stream.js';

const DECISIONS = ['aprobada', 'rechazada'];

export async function solicitudesRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/solicitudes',
    { schema: { response: responses({ 200: solicitudesAnswer }, []) } },
    async (req, reply) =>
      sendPieces(
        req,
        reply,
        readList(ctx.store, LIST_TABLES.solicitudes, scopeOf(callerOf(req)), daysFilter(req.query)),
      ),
  );

  api.post(
    '/solicitudes',
    {
      schema: {
        body: solicitudBody,
        response: responses({ 201: solicitudCreada }, [404]),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const scope = scopeOf(caller);
      const b = req.body;
      const cliente = await findClienteInScope(ctx.store.db, scope, b.cliente_id);
      if (!cliente) throw notFound('Cliente');
      const asesorId = await resolveOwner(ctx.store.db, caller, scope, b.asesor_id, cliente.asesor_id);
      const id = await insertSolicitud(ctx.store.db, {
        cliente_id: cliente.id,
        monto: toCents(b.monto),
        plazo: b.plazo ?? null,
        tasa_interes: b.tasa_interes ?? null,
        tipo_pago: b.tipo_pago ?? null,
        estado: 'pendiente',
        asesor_id: asesorId,
        fecha_solicitud: localIso(),
        observaciones: b.observaciones ?? null,
        total_a_pagar: toCentsOrNull(b.total_a_pagar),
        cuota: toCentsOrNull(b.cuota),
        decidido_por: null,
        fecha_decision: null,
      });
      return reply
        .code(201)
        .send({ success: true, message: 'Solicitud enviada correctamente', solicitud_id: id });
    },
  );

  api.patch(
    '/solicitudes/:id',
    {
      preHandler: requireRole(mayDecideSolicitud),
      schema: {
        params: idParam,
        body: solicitudEstadoBody,
        response: responses({ 200: okAnswer }, [403, 404, 409]),
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const { estado } = req.body;
      const solicitud = await findSolicitudInScope(ctx.store.db, scopeOf(caller), idOf(req.params));
      if (!solicitud) throw notFound('Solicitud', true);
      if (!DECISIONS.includes(estado)) throw conflict('Estado no válido: use "aprobada" o "rechazada"');
      if (solicitud.estado !== 'pendiente') throw conflict('La solicitud ya fue resuelta');
      const done = await decideSolicitud(ctx.store.db, solicitud.id, estado, caller.id, localIso());
      if (!done) throw conflict('La solicitud ya fue resuelta');
      return { success: true, message: estado === 'aprobada' ? 'Solicitud aprobada' : 'Solicitud rechazada' };
    },
  );
}
