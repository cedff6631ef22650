import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden, notFound } from '../../domain/errors.js';
import { findUsuarioById, listByRol, setSupervisor } from '../../store/usuarios.js';
import { callerOf, type RouteContext } from '../context.js';
import { listOf, okWith, responses, usuarioAdmin } from '../schemas.js';

const assignBody = {
  type: 'object',
  properties: { supervisor_id: { type: 'integer' }, asesor_id: { type: 'integer' } },
  required: ['supervisor_id', 'asesor_id'],
  additionalProperties: false,
};

function requireAdmin(req: FastifyRequest) {
  const caller = callerOf(req);
  if (caller.rol !== 'admin') throw forbidden();
  return caller;
}

export async function adminRoutes(app: FastifyInstance, ctx: RouteContext) {
  const db = ctx.store.db;

  const findAsesor = async (id: number) => {
    const u = await findUsuarioById(db, id);
    if (u?.rol !== 'asesor') throw notFound('Asesor');
    return u;
  };

  app.get(
    '/admin/supervisors',
    {
      schema: {
        response: responses(
          {
            200: okWith({
              supervisors: listOf({
                type: 'object',
                properties: { ...(usuarioAdmin.properties as object), asesores: listOf(usuarioAdmin) },
              }),
              all_asesores: listOf(usuarioAdmin),
              unassigned_asesores: listOf(usuarioAdmin),
            }),
          },
          [403],
        ),
      },
    },
    async (req) => {
      requireAdmin(req);
      const [supervisors, asesores] = await Promise.all([
        listByRol(db, 'supervisor'),
        listByRol(db, 'asesor'),
      ]);
      return {
        success: true,
        supervisors: supervisors.map((s) => ({
          ...s,
          asesores: asesores.filter((a) => a.supervisor_id === s.id),
        })),
        all_asesores: asesores,
        unassigned_asesores: asesores.filter((a) => a.supervisor_id === null),
      };
    },
  );

  app.post(
    '/admin/assign-asesor',
    { schema: { body: assignBody, response: responses({ 200: okWith({}) }, [403, 404]) } },
    async (req) => {
      requireAdmin(req);
      const { supervisor_id, asesor_id } = req.body as { supervisor_id: number; asesor_id: number };
      const asesor = await findAsesor(asesor_id);
      const sup = await findUsuarioById(db, supervisor_id);
      if (sup?.rol !== 'supervisor') throw notFound('Supervisor');
      await setSupervisor(db, asesor.id, sup.id);
      return { success: true, message: 'Asesor asignado correctamente' };
    },
  );

  app.post(
    '/admin/unassign-asesor',
    { schema: { body: assignBody, response: responses({ 200: okWith({}) }, [403, 404]) } },
    async (req) => {
      requireAdmin(req);
      // The device always sends supervisor_id 0 here: the advisor leaves whichever team it is in.
      const { asesor_id } = req.body as { asesor_id: number };
      const asesor = await findAsesor(asesor_id);
      await setSupervisor(db, asesor.id, null);
      return { success: true, message: 'Asesor desasignado correctamente' };
    },
  );
}
