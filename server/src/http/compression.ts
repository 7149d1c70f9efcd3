import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: the saving would not pay for the work. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

// Answers that hand out a secret (a session token, a hosted-page address): a
// compressed size next to text an attacker placed could tell the secret apart.
const SECRET_ANSWERS = new Set(['/api/login', '/api/register', '/api/kyc/session']);

/**
 * The API's answers above the threshold are compressed with brotli or gzip, as
 * the client accepts (the 10,000-movement summary is over a megabyte). Files of
 * the web client are not compressed here: the build writes their siblings once,
 * and one without a sibling goes as it is. Request bodies are never inflated.
 * Must be registered before the routes it covers.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || SECRET_ANSWERS.has(route.url)) route.compress = false;
  });
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    globalDecompression: false,
  });
}
