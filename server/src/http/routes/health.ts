import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT } from '../../config';
import type { AppContext } from '../../context';
import { MESSAGES } from '../errors';
import { okAnswer, refusal } from '@zovar/common/operations';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the process begins to shut down: readiness fails and new requests are refused. */
    lifecycle: { shuttingDown: boolean };
  }
}

/** The release running: the checkout's package.json, read once (the same file in a production build). */
export const APP_VERSION: string = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

// The shared answer and one field more, so the phone's reading of { ok } is unchanged.
const healthAnswer = { ...okAnswer, properties: { ...okAnswer.properties, version: { type: 'string' } } } as const;

/**
 * /health: liveness, for start-up checks and the browser tests' server wait.
 * /ready: whether to send traffic here: the database answers a real query
 * and the process is not shutting down.
 */
export function healthRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  api.get('/health', { schema: { response: { 200: healthAnswer } } }, async () => ({ ok: true, version: APP_VERSION }));
  api.get('/ready', { schema: { response: { 200: okAnswer, 503: refusal } } }, async (request, reply) => {
    if (api.lifecycle.shuttingDown) return reply.code(503).send({ message: MESSAGES.shuttingDown });
    try {
      await ctx.users.count();
    } catch (err) {
      request.log.error({ err }, 'readiness: the database did not answer');
      return reply.code(503).send({ message: MESSAGES.unavailable });
    }
    return { ok: true };
  });
}
