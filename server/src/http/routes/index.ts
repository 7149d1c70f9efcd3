/*
 * Lists the route groups and mounts them all on one Fastify instance. Each group is a plain
 * function that receives the same instance and the same context, and adding a group to the list is
 * what puts its routes into service.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { accountRoutes } from './account';
import { adminRoutes } from './admin';
import { appSupportRoutes } from './app-support';
import { authRoutes } from './auth';
import { clientErrorRoutes } from './client-errors';
import { communityRoutes } from './community';
import { depositRoutes } from './deposits';
import { emailVerificationRoutes } from './email-verification';
import { healthRoutes } from './health';
import { investingRoutes } from './investing';
import { kycRoutes } from './kyc';
import { leavingRoutes } from './leaving';
import { noticeRoutes } from './notices';
import { paymentCallbackRoutes } from './payment-callback';
import { priceRoutes } from './prices';
import { proofRoutes } from './proofs';
import { sessionRoutes } from './sessions';
import { twoFactorRoutes } from './two-factor';
import { withdrawalRoutes } from './withdrawals';

/** A group of routes under /api; it adds its own hooks per route or per scope. */
export type RouteGroup = (api: FastifyInstance, ctx: AppContext) => void;

export const API_ROUTE_GROUPS: RouteGroup[] = [
  healthRoutes,
  appSupportRoutes,
  authRoutes,
  accountRoutes,
  sessionRoutes,
  emailVerificationRoutes,
  twoFactorRoutes,
  investingRoutes,
  priceRoutes,
  depositRoutes,
  paymentCallbackRoutes,
  withdrawalRoutes,
  kycRoutes,
  communityRoutes,
  noticeRoutes,
  proofRoutes,
  leavingRoutes,
  adminRoutes,
  clientErrorRoutes,
];

/**
 * The groups are called directly, not through register, so they share one scope: a hook added
 * straight to api would reach the other groups' routes too. A group that needs its own parser or
 * hooks must register a child scope, as kycRoutes does.
 */
export async function apiRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const group of API_ROUTE_GROUPS) group(api, ctx);
}
