import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { okAnswer } from '@pravelo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mayAdminister } from '../../domain/permissions.js';
import {
  createUsuario,
  resetPassword,
  transferCartera,
  unlockUsuario,
  updateUsuario,
} from '../../domain/usuarios.js';
import { listUsuariosAdmin } from '../../store/usuarios_admin.js';
import { callerOf, idOf, type RouteContext, requireRole } from '../context.js';
import { idParam, responses } from '../schemas.js';
import {
  carteraAnswer,
  carteraBody,
  creadoAnswer,
  nuevoUsuarioBody,
  passwordBody,
  usuarioPatchBody,
  usuariosAnswer,
} from './schemas.js';

/**
 * The administrator's management of users. Every change goes to the log with the
 * administrator's id and the user's id; a password never does (the log redacts its fields).
 */
export async function usuariosRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const store = ctx.store;
  const settings = { scryptCost: ctx.scryptCost };
  const preHandler = requireRole(mayAdminister);
  const logChange = (req: FastifyRequest, event: string, usuario_id: number, extra: object = {}) =>
    req.log.info(
      { event, admin_id: callerOf(req).id, usuario_id, ...extra },
      'user changed by administrator',
    );

  api.get(
    '/admin/usuarios',
    { preHandler, schema: { response: responses({ 200: usuariosAnswer }, [403]) } },
    async () => ({ success: true, usuarios: await listUsuariosAdmin(store.db) }),
  );

  api.post(
    '/admin/usuarios',
    {
      preHandler,
      schema: { body: nuevoUsuarioBody, response: responses({ 201: creadoAnswer }, [403, 409]) },
    },
    async (req, reply) => {
      const id = await createUsuario(store, settings, req.body);
      logChange(req, 'usuario_creado', id, { rol: req.body.rol });
      return reply.code(201).send({ success: true, message: 'Usuario creado correctamente', usuario_id: id });
    },
  );

  api.patch(
    '/admin/usuarios/:id',
    {
      preHandler,
      schema: {
        params: idParam,
        body: usuarioPatchBody,
        response: responses({ 200: okAnswer }, [403, 404, 409]),
      },
    },
    async (req) => {
      const id = idOf(req.params);
      const done = await updateUsuario(store, callerOf(req).id, id, req.body);
      logChange(req, 'usuario_modificado', id, {
        campos: Object.keys(req.body),
        sesiones_terminadas: done.sesionesTerminadas,
        asesores_liberados: done.asesoresLiberados,
      });
      return { success: true, message: 'Usuario actualizado correctamente' };
    },
  );

  api.post(
    '/admin/usuarios/:id/password',
    {
      preHandler,
      schema: { params: idParam, body: passwordBody, response: responses({ 200: okAnswer }, [403, 404]) },
    },
    async (req) => {
      const id = idOf(req.params);
      await resetPassword(store, settings, id, req.body.new_password);
      logChange(req, 'password_restablecida', id);
      return { success: true, message: 'Contraseña restablecida. Las sesiones del usuario se cerraron.' };
    },
  );

  api.post(
    '/admin/usuarios/:id/desbloquear',
    { preHandler, schema: { params: idParam, response: responses({ 200: okAnswer }, [403, 404]) } },
    async (req) => {
      const id = idOf(req.params);
      await unlockUsuario(store, id);
      logChange(req, 'ingreso_desbloqueado', id);
      return { success: true, message: 'Ingreso desbloqueado' };
    },
  );

  api.post(
    '/admin/usuarios/:id/cartera',
    {
      preHandler,
      schema: { params: idParam, body: carteraBody, response: responses({ 200: carteraAnswer }, [403, 404]) },
    },
    async (req) => {
      const id = idOf(req.params);
      const moved = await transferCartera(store, id, req.body.asesor_id);
      logChange(req, 'cartera_trasladada', id, { asesor_destino_id: req.body.asesor_id, ...moved });
      return {
        success: true,
        message: `Cartera trasladada: ${moved.clientes} clientes y ${moved.creditos} créditos`,
        ...moved,
      };
    },
  );
}
