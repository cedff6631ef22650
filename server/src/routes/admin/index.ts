import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assignAsesorBody, okAnswer, supervisorsAnswer } from '@pravelo/contract';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../domain/errors.js';
import { mayAdminister } from '../../domain/permissions.js';
import { findUsuarioById, listByRol, setSupervisor } from '../../store/usuarios.js';
import { type RouteContext, requireRole } from '../context.js';
import { responses } from '../schemas.js';

export async function adminRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.store.db;
  const preHandler = requireRole(mayAdminister);

  const findAsesor = async (id: number) => {
    const u = await findUsuarioById(db, id);
    if (u?.rol !== 'asesor') throw notFound('Asesor');
    return u;
  };

  api.get(
    '/admin/supervisors',
    {
      preHandler,
      schema: {
        response: responses(
          {
            200: supervisorsAnswer,
          },
          [403],
        ),
      },
    },
    async () => {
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

  api.post(
    '/admin/assign-asesor',
    { preHandler, schema: { body: assignAsesorBody, response: responses({ 200: okAnswer }, [403, 404]) } },
    async (req) => {
      const { supervisor_id, asesor_id } = req.body;
      const asesor = await findAsesor(asesor_id);
      const sup = await findUsuarioById(db, supervisor_id);
      if (sup?.rol !== 'supervisor') throw notFound('Supervisor');
      await setSupervisor(db, asesor.id, sup.id);
      return { success: true, message: 'Asesor asignado correctamente' };
    },
  );

  api.post(
    '/admin/unassign-asesor',
    { preHandler, schema: { body: assignAsesorBody, response: responses({ 200: okAnswer }, [403, 404]) } },
    async (req) => {
      // The device always sends supervisor_id 0 here: the advisor leaves whichever team it is in.
      const asesor = await findAsesor(req.body.asesor_id);
      await setSupervisor(db, asesor.id, null);
      return { success: true, message: 'Asesor desasignado correctamente' };
    },
  );
}
