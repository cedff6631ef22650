import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../../domain/errors.js';
import { resolveOwner } from '../../domain/ownership.js';
import { scopeOf } from '../../domain/scope.js';
import { localIso } from '../../domain/time.js';
import { findClienteInScope } from '../../store/clientes.js';
import { findCreditoInScope, insertCredito, listCreditosConCliente } from '../../store/creditos.js';
import { callerOf, type RouteContext } from '../context.js';
import { creditoConCliente, listOf, okWith, optId, optInt32, optNum, optStr, responses } from '../schemas.js';

interface CreditoBody {
  cliente_id: number;
  monto: number;
  cuota?: number | null;
  plazo?: number | null;
  tipo?: string | null;
  tasa_interes?: number | null;
  total_a_pagar?: number | null;
  tipo_pago?: string | null;
  observaciones?: string | null;
  fecha_inicio?: string | null;
  fecha_vencimiento?: string | null;
  credito_origen_id?: number | null;
  cuotas_pagadas?: number | null;
  monto_cuota_pagada?: number | null;
  pagos_realizados?: { numero: number; monto: number }[] | string | null;
  cuotas_faltantes?: number | null;
  capital_faltante?: number | null;
  asesor_id?: number | null;
}

// `saldo` is not taken: a new credit's balance is its amount, whatever the body says.
const creditoBody = {
  type: 'object',
  properties: {
    cliente_id: { type: 'integer' },
    monto: { type: 'number', exclusiveMinimum: 0 },
    cuota: optNum,
    plazo: optInt32,
    tipo: { type: ['string', 'null'], enum: ['nuevo', 'continuacion', null] },
    tasa_interes: optNum,
    total_a_pagar: optNum,
    tipo_pago: optStr,
    observaciones: optStr,
    fecha_inicio: optStr,
    fecha_vencimiento: optStr,
    credito_origen_id: optId,
    cuotas_pagadas: optInt32,
    monto_cuota_pagada: optNum,
    pagos_realizados: {
      anyOf: [
        {
          type: 'array',
          maxItems: 1000,
          items: {
            type: 'object',
            properties: { numero: { type: 'integer' }, monto: { type: 'number' } },
            required: ['numero', 'monto'],
            additionalProperties: false,
          },
        },
        { type: 'string', maxLength: 100000 },
        { type: 'null' },
      ],
    },
    cuotas_faltantes: optInt32,
    capital_faltante: optNum,
    asesor_id: optId,
  },
  required: ['cliente_id', 'monto'],
  additionalProperties: false,
};

export async function creditosRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get(
    '/creditos',
    { schema: { response: responses({ 200: okWith({ creditos: listOf(creditoConCliente) }) }, []) } },
    async (req) => ({
      success: true,
      creditos: await listCreditosConCliente(ctx.store.db, scopeOf(callerOf(req))),
    }),
  );

  app.post(
    '/creditos',
    {
      schema: {
        body: creditoBody,
        response: responses({ 201: okWith({ credito_id: { type: 'integer' } }) }, [404]),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const scope = scopeOf(caller);
      const b = req.body as CreditoBody;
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
        monto: b.monto,
        saldo: b.monto,
        plazo: b.plazo ?? null,
        tasa_interes: b.tasa_interes ?? null,
        total_a_pagar: b.total_a_pagar ?? null,
        cuota: b.cuota ?? null,
        tipo_pago: b.tipo_pago ?? null,
        estado: 'activo',
        fecha_creacion: localIso(),
        asesor_id: asesorId,
        capital_faltante: b.capital_faltante ?? null,
        credito_origen_id: b.credito_origen_id ?? null,
        cuotas_faltantes: b.cuotas_faltantes ?? null,
        cuotas_pagadas: b.cuotas_pagadas ?? null,
        fecha_inicio: b.fecha_inicio ?? null,
        fecha_vencimiento: b.fecha_vencimiento ?? null,
        monto_cuota_pagada: b.monto_cuota_pagada ?? null,
        observaciones: b.observaciones ?? null,
        pagos_realizados: pagos == null ? null : typeof pagos === 'string' ? pagos : JSON.stringify(pagos),
        tipo: b.tipo ?? 'nuevo',
      });
      return reply.code(201).send({ success: true, message: 'Crédito creado correctamente', credito_id: id });
    },
  );
}
