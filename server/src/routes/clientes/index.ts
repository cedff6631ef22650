import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CLIENTE_TEXT_FIELDS,
  type ClienteBody,
  clienteBody,
  clienteCreado,
  clientesAnswer,
  newClienteBody,
  okAnswer,
} from '@pravelo/contract';
import type { FastifyInstance } from 'fastify';
import { conflict, HttpError, notFound } from '../../domain/errors.js';
import { resolveOwner } from '../../domain/ownership.js';
import { mayNameOwner } from '../../domain/permissions.js';
import { scopeOf } from '../../domain/scope.js';
import { localIso } from '../../domain/time.js';
import {
  type ClienteChanges,
  findClienteInScope,
  findTakenIdentifiers,
  insertCliente,
  updateCliente,
} from '../../store/clientes.js';
import { isUniqueViolation } from '../../store/db.js';
import { readList } from '../../store/list_stream.js';
import { LIST_TABLES } from '../../store/list_tables.js';
import { callerOf, idOf, type RouteContext } from '../context.js';
import { idParam, responses } from '../schemas.js';
import { sendPieces } from '../stream.js';

const TEXT_FIELDS = CLIENTE_TEXT_FIELDS;

/** The columns a body may set; blank identifiers are stored as absent so they never collide. */
function changesOf(body: ClienteBody): ClienteChanges {
  const changes: ClienteChanges = {};
  for (const f of TEXT_FIELDS) {
    const v = body[f];
    if (v === undefined) continue;
    const trimmed = v === null ? null : v.trim();
    if (f === 'nombre') {
      if (!trimmed) throw new HttpError(400, 'El nombre es obligatorio');
      changes.nombre = trimmed;
    } else if (f === 'dui' || f === 'codigo') {
      changes[f] = trimmed || null;
    } else if (f === 'notas') {
      changes.notas = v ?? '';
    } else {
      changes[f] = v;
    }
  }
  if (body.direccion_lat !== undefined) changes.direccion_lat = body.direccion_lat;
  if (body.direccion_lng !== undefined) changes.direccion_lng = body.direccion_lng;
  return changes;
}

const DUPLICATE = { dui: 'Ya existe un cliente con ese DUI', codigo: 'Ya existe un cliente con ese código' };

async function refuseTaken(ctx: RouteContext, changes: ClienteChanges, exceptId?: number) {
  const taken = await findTakenIdentifiers(ctx.store.db, changes, exceptId);
  if (taken.dui) throw conflict(DUPLICATE.dui);
  if (taken.codigo) throw conflict(DUPLICATE.codigo);
}

/** A concurrent insert can still win the race; the unique index then decides. */
function uniqueToConflict(err: unknown): never {
  if (isUniqueViolation(err)) {
    const text = String((err as Error).message);
    throw conflict(/codigo/.test(text) ? DUPLICATE.codigo : DUPLICATE.dui);
  }
  throw err;
}

export async function clientesRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/clientes', { schema: { response: responses({ 200: clientesAnswer }, []) } }, async (req, reply) =>
    sendPieces(req, reply, readList(ctx.store, LIST_TABLES.clientes, scopeOf(callerOf(req)))),
  );

  api.post(
    '/clientes',
    {
      schema: {
        body: newClienteBody,
        response: responses({ 201: clienteCreado }, [404, 409]),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const body = req.body;
      const changes = changesOf(body);
      const asesorId = await resolveOwner(ctx.store.db, caller, scopeOf(caller), body.asesor_id);
      await refuseTaken(ctx, changes);
      const id = await insertCliente(ctx.store.db, {
        ...changes,
        nombre: changes.nombre as string,
        estado: 'activo',
        notas: changes.notas ?? '',
        asesor_id: asesorId,
        created_at: localIso(),
      }).catch(uniqueToConflict);
      return reply.code(201).send({ success: true, message: 'Cliente creado correctamente', cliente_id: id });
    },
  );

  api.put(
    '/clientes/:id',
    {
      schema: {
        params: idParam,
        body: clienteBody,
        response: responses({ 200: okAnswer }, [404, 409]),
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const scope = scopeOf(caller);
      const id = idOf(req.params);
      const cliente = await findClienteInScope(ctx.store.db, scope, id);
      if (!cliente) throw notFound('Cliente');
      const body = req.body;
      const changes = changesOf(body);
      if (mayNameOwner(caller.rol) && body.asesor_id != null) {
        changes.asesor_id = await resolveOwner(ctx.store.db, caller, scope, body.asesor_id);
      }
      await refuseTaken(ctx, changes, id);
      await updateCliente(ctx.store.db, id, changes).catch(uniqueToConflict);
      return { success: true, message: 'Cliente actualizado correctamente' };
    },
  );
}
