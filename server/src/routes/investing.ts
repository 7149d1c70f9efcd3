/*
 * Fills the investing slot among the route groups but registers no routes.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function investingRoutes(_api: FastifyInstance, _ctx: AppContext): void {}
