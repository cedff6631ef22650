import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { creditoBody, creditoCreado, creditosAnswer } from '@pravelo/contract';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../../domain/errors.js';
import { toCents, toCentsOrNull } from '../../domain/money.js';
import { resolveOwner } from '../../domain/ownership.js';
import { scopeOf } from '../../domain/scope.js';
import { localIso } from '../../domain/time.js';
import { findClienteInScope } from '../../store/clientes.js';
import { findCreditoInScope, insertCredito } from '../../store/creditos.js';
import { readList } from '../../store/list_stream.js';
import { LIST_TABLES } from '../../store/list_tables.js';
import { callerOf, type RouteContext } from '../context.js';
import { clienteFilter } from '../list_params.js';
import { responses } from '../schemas.js';
import { sendPieces } from '../stream.js';

export async function creditosRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/creditos', { schema: { response: responses({ 200: creditosAnswer }, []) } }, async (req, reply) =>
    sendPieces(
      req,
      reply,
      readList(ctx.store, LIST_TABLES.creditos, scopeOf(callerOf(req)), clienteFilter(req.query)),
    ),
  );

  api.post(
    '/creditos',
    {
      schema: {
        body: creditoBody,
        response: responses({ 201: creditoCreado }, [404]),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const scope = scopeOf(caller);
      const b = req.body;
      const db = ctx.store.db;
      const cliente = await findClienteInScope(db, scope, b.cliente_id);
      if (!cliente) throw notFound('Cliente');
      if (b.credito_origen_id != null) {
        const origen = await findCreditoInScope(db, scope, b.credito_origen_id);
        if (!origen) throw notFound('Crédito de origen');
        if (origen.cliente_id !== cliente.id)
          throw badRequest('El crédito de origen pertenece a otro cliente');
      }
      const asesorId = await resolveOwner(db, caller, scope, b.asesor_id, cliente.asesor_id);
      const pagos = b.pagos_realizados;
      const id = await insertCredito(db, {
        cliente_id: cliente.id,
        monto: toCents(b.monto),
        saldo: toCents(b.monto),
        plazo: b.plazo ?? null,
        tasa_interes: b.tasa_interes ?? null,
        total_a_pagar: toCentsOrNull(b.total_a_pagar),
        cuota: toCentsOrNull(b.cuota),
        tipo_pago: b.tipo_pago ?? null,
        estado: 'activo',
        fecha_creacion: localIso(),
        asesor_id: asesorId,
        capital_faltante: toCentsOrNull(b.capital_faltante),
        credito_origen_id: b.credito_origen_id ?? null,
        cuotas_faltantes: b.cuotas_faltantes ?? null,
        cuotas_pagadas: b.cuotas_pagadas ?? null,
        fecha_inicio: b.fecha_inicio ?? null,
        fecha_vencimiento: b.fecha_vencimiento ?? null,
        monto_cuota_pagada: toCentsOrNull(b.monto_cuota_pagada),
        observaciones: b.observaciones ?? null,
        pagos_realizados: pagos == null ? null : typeof pagos === 'string' ? pagos : JSON.stringify(pagos),
        tipo: b.tipo ?? 'nuevo',
      });
      return reply.code(201).send({ success: true, message: 'Crédito creado correctamente', credito_id: id });
    },
  );
}
