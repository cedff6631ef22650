import type { FastifyInstance } from 'fastify';
import { LoginRefused } from '../../domain/auth.js';
import { HttpError } from '../../domain/errors.js';
import type { Usuario } from '../../store/schema.js';
import { findUsuarioById, listAsesoresOf } from '../../store/usuarios.js';
import { callerOf, type RouteContext } from '../context.js';
import { errorBody, listOf, okWith, responses, userRecord } from '../schemas.js';

interface LoginBody {
  username: string;
  password: string;
}

interface CambiarPasswordBody {
  old_password: string;
  new_password: string;
}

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

const secret = { type: 'string', maxLength: 1024 };

export async function loginRoute(app: FastifyInstance, ctx: RouteContext) {
  app.post(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { username: { type: 'string', minLength: 1, maxLength: 200 }, password: secret },
          required: ['username', 'password'],
          additionalProperties: false,
        },
        response: responses(
          { 200: okWith({ token: { type: 'string' }, user: userRecord }) },
          [403, 429, 503],
        ),
      },
    },
    async (req) => {
      const { username, password } = req.body as LoginBody;
      try {
        const { token, user } = await ctx.auth.login(username, password, req.ip);
        req.log.info({ event: 'login', usuario_id: user.id }, 'login succeeded');
        return { success: true, token, user: userView(user) };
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
  app.get(
    '/me',
    {
      schema: {
        response: responses(
          {
            200: okWith({
              user: {
                type: 'object',
                properties: {
                  ...(userRecord.properties as object),
                  supervisor: {
                    anyOf: [
                      { type: 'object', properties: { id: { type: 'integer' }, nombre: { type: 'string' } } },
                      { type: 'null' },
                    ],
                  },
                  asesores: listOf({
                    type: 'object',
                    properties: {
                      id: { type: 'integer' },
                      nombre: { type: 'string' },
                      username: { type: 'string' },
                    },
                  }),
                },
              },
            }),
          },
          [404],
        ),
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
        user: { ...userView(user), supervisor: sup ? { id: sup.id, nombre: sup.nombre } : null, asesores },
      };
    },
  );

  app.post(
    '/cambiar-password',
    {
      schema: {
        body: {
          type: 'object',
          properties: { old_password: secret, new_password: secret },
          required: ['old_password', 'new_password'],
          additionalProperties: false,
        },
        response: { ...responses({ 200: okWith({}) }, [429, 503]), 401: errorBody },
      },
    },
    async (req) => {
      const body = req.body as CambiarPasswordBody;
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
