import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MESSAGES } from '../errors';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the process begins to shut down: readiness fails and new requests are refused. */
    lifecycle: { shuttingDown: boolean };
  }
}

/**
 * /health: liveness, for start-up checks and the browser tests' server wait.
 * /ready: whether to send traffic here: the database answers a real query
 * and the process is not shutting down.
 */
export function healthRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/health', async () => ({ ok: true }));
  api.get('/ready', async (request, reply) => {
    if (api.lifecycle.shuttingDown) return reply.code(503).send({ message: MESSAGES.shuttingDown });
    try {
      ctx.users.count();
    } catch (err) {
      request.log.error({ err }, 'readiness: the database did not answer');
      return reply.code(503).send({ message: MESSAGES.unavailable });
    }
    return { ok: true };
  });
}
