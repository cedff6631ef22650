import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The version of the API's description; it moves when a route or a record changes. */
export const API_VERSION = '1.1.0';

/**
 * The API's description, generated from the routes' own schemas as they are registered (so it
 * must come before them) and served at /api/openapi.json, for other clients of the server: an
 * office tool, a report. OpenAPI 3.1, whose schemas are JSON Schema: a nullable field is
 * `["string","null"]` as the routes write it.
 */
export const openapiPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Pravelo — API del servidor de cobros',
          description:
            'Clientes, créditos, pagos, solicitudes y sincronización de la aplicación de campo. ' +
            'Las rutas piden la cabecera Authorization: Bearer <token> de POST /api/login, salvo las públicas.',
          version: API_VERSION,
        },
        components: {
          securitySchemes: { sesion: { type: 'http', scheme: 'bearer' } },
        },
        security: [{ sesion: [] }],
      },
    });
    let document: string | undefined;
    app.get('/api/openapi.json', { schema: { hide: true }, logLevel: 'warn' }, async (_req, reply) => {
      document ??= JSON.stringify(app.swagger());
      return reply.type('application/json; charset=utf-8').send(document);
    });
  },
  { name: 'pravelo-openapi' },
);
