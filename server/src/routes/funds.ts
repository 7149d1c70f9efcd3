import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function fundsRoutes(_api: FastifyInstance, _ctx: AppContext): void {}
