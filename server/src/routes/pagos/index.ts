import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';

export async function pagosRoutes(_app: FastifyInstance, _ctx: RouteContext) {}
