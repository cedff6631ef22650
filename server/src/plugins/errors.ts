import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, HttpError } from '../domain/errors.js';
import { busy } from '../domain/hash_queue.js';
import { hasNulText, mensajeValidacion } from '../routes/validation.js';
import { isDatabaseUnavailable } from '../store/db.js';

// Fastify's own 4xx errors carry English texts; these are the Spanish ones we answer with.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'El contenido de la solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido; envíe JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo JSON de la solicitud está vacío',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
};

/**
 * The one error handler: our 4xx messages pass through, validation failures become a Spanish
 * message, a database that cannot be reached is 503 with retry-after, anything else is logged
 * and answered with a generic text.
 */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
      if (err instanceof HttpError) {
        if (err.statusCode === 403) req.log.warn({ event: 'forbidden', url: req.url }, err.message);
        return reply.code(err.statusCode).headers(err.headers).send({ success: false, message: err.message });
      }
      if (err.validation) {
        return reply.code(400).send({
          success: false,
          message: mensajeValidacion(err.validation, err.validationContext ?? 'body'),
        });
      }
      if (isDatabaseUnavailable(err)) {
        // The database is down or the connection was cut: nothing of the request was kept, and
        // the same request can succeed in a moment (the pool opens fresh connections).
        const unavailable = busy();
        return reply
          .code(unavailable.statusCode)
          .headers(unavailable.headers)
          .send({ success: false, message: unavailable.message });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message = FRAMEWORK_MESSAGES[err.code] ?? 'Solicitud no válida';
        return reply.code(status).send({ success: false, message });
      }
      req.log.error({ err }, 'request failed');
      return reply
        .code(500)
        .send({ success: false, message: 'Error interno del servidor. Intente más tarde.' });
    });

    // PostgreSQL cannot store U+0000 in text and no field has a use for it; refuse it on both
    // dialects alike instead of failing inside the database.
    app.addHook('preValidation', async (req) => {
      if (req.routeOptions.config.itemsCheckTheirTexts) return;
      if (hasNulText(req.body))
        throw badRequest('Datos inválidos: el texto contiene caracteres no permitidos');
    });
  },
  { name: 'pravelo-errors' },
);
