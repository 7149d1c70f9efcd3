import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

// Uploaded files (identity photos) are served under /storage/ through
// signed, expiring addresses. No routes yet: everything here answers 404.
export async function storageRoutes(_storage: FastifyInstance, _ctx: AppContext): Promise<void> {}
