import type { FastifyInstance } from 'fastify';

/** Liveness, for start-up checks and the browser tests' server wait. */
export function healthRoutes(api: FastifyInstance): void {
  api.get('/health', async () => ({ ok: true }));
}
