import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountRoutes } from './account';
import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { communityRoutes } from './community';
import { fundsRoutes } from './funds';
import { healthRoutes } from './health';
import { investingRoutes } from './investing';

/** A group of routes under /api; it adds its own hooks per route or per scope. */
export type RouteGroup = (api: FastifyInstance, ctx: AppContext) => void;

export const API_ROUTE_GROUPS: RouteGroup[] = [
  healthRoutes,
  authRoutes,
  accountRoutes,
  investingRoutes,
  fundsRoutes,
  communityRoutes,
  adminRoutes,
];

export async function apiRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const group of API_ROUTE_GROUPS) group(api, ctx);
}
