import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';

export async function clientesRoutes(_app: FastifyInstance, _ctx: RouteContext) {}
