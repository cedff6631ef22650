import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';

export async function solicitudesRoutes(_app: FastifyInstance, _ctx: RouteContext) {}
