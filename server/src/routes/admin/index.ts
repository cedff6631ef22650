import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';

export async function adminRoutes(_app: FastifyInstance, _ctx: RouteContext) {}
