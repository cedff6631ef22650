import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  cambiarPasswordBody,
  errorBody,
  loginAnswer,
  loginBody,
  meAnswer,
  okAnswer,
} from '@pravelo/contract';
import type { FastifyInstance } from 'fastify';
import { LoginRefused } from '../../domain/auth.js';
import { HttpError } from '../../domain/errors.js';
import { timeZone } from '../../domain/time.js';
import type { Usuario } from '../../store/schema.js';
import { findUsuarioById, listAsesoresOf } from '../../store/usuarios.js';
import { callerOf, type RouteContext } from '../context.js';
import { responses } from '../schemas.js';

/**
 * The signed-in user as the login and `me` answers give it, with the firm's zone: the app keeps
 * it with the profile and counts "today" by it, as the server does.
 */
const sessionUser = (u: Usuario) => ({ ...userView(u), zona_horaria: timeZone() });

export const userView = (u: Usuario) => ({
  id: u.id,
  nombre: u.nombre,
  rol: u.rol,
  username: u.username,
  email: u.email,
  telefono: u.telefono,
  zona: u.zona,
  supervisor_id: u.supervisor_id,
});

export async function loginRoute(app: FastifyInstance, ctx: RouteContext) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/login',
    {
      schema: {
        security: [],
        body: loginBody,
        response: responses({ 200: loginAnswer }, [403, 429, 503]),
      },
    },
    async (req) => {
      const { username, password, dispositivo_token } = req.body;
      try {
        const { token, user, deviceToken } = await ctx.auth.login(
          username,
          password,
          req.ip,
          dispositivo_token,
        );
        req.log.info({ event: 'login', usuario_id: user.id }, 'login succeeded');
        return { success: true, token, user: sessionUser(user), dispositivo_token: deviceToken };
      } catch (err) {
        if (err instanceof HttpError) {
          const usuario_id = err instanceof LoginRefused ? err.usuarioId : null;
          req.log.warn({ event: 'login_failed', usuario_id, status: err.statusCode }, 'login failed');
        }
        throw err;
      }
    },
  );
}

export async function authRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/me',
    {
      schema: {
        response: responses({ 200: meAnswer }, [404]),
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const db = ctx.store.db;
      const user = await findUsuarioById(db, caller.id);
      if (!user) throw new HttpError(404, 'Usuario no encontrado');
      const sup = user.supervisor_id === null ? undefined : await findUsuarioById(db, user.supervisor_id);
      const asesores = user.rol === 'asesor' ? [] : await listAsesoresOf(db, user.id);
      return {
        success: true,
        user: { ...sessionUser(user), supervisor: sup ? { id: sup.id, nombre: sup.nombre } : null, asesores },
      };
    },
  );

  api.post(
    '/cambiar-password',
    {
      schema: {
        body: cambiarPasswordBody,
        response: { ...responses({ 200: okAnswer }, [429, 503]), 401: errorBody },
      },
    },
    async (req) => {
      const body = req.body;
      const caller = callerOf(req);
      try {
        await ctx.auth.changePassword(caller, body.old_password, body.new_password, req.ip);
      } catch (err) {
        if (err instanceof HttpError && err.statusCode === 401) {
          req.log.warn(
            { event: 'password_change_rejected', usuario_id: caller.id },
            'wrong current password',
          );
        }
        throw err;
      }
      return { success: true, message: 'Contraseña actualizada' };
    },
  );
}
