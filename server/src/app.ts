import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Config } from './config';
import { createContext, type AppContext } from './context';
import type { Db } from './db';
import { installErrorHandler, MESSAGES } from './errors';
import { createPasswordHasher, type PasswordHasher } from './passwords';
import { apiRoutes } from './routes';
import { storageRoutes, type DocumentSigner } from './storage';
import { isBackendPath, registerWebClient, sendClientIndex } from './web';

export interface BuildAppOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  log?: FastifyServerOptions['logger'];
  /** Tests pass a cheaper hasher; the default is the production cost. */
  passwords?: PasswordHasher;
  /** Tests pass a signer they can also use; the default has a random key. */
  documents?: DocumentSigner;
}

// No body we accept comes near this; uploads get their own limits.
const BODY_LIMIT = 64 * 1024;

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.log ?? false,
    bodyLimit: BODY_LIMIT,
    // Strict bodies: a number is not a string and unknown keys are refused,
    // not silently dropped (fastify's defaults do both).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  const ctx: AppContext = createContext({
    config: options.config,
    db: options.db,
    clock: options.clock ?? systemClock,
    passwords: options.passwords ?? createPasswordHasher(),
    documents: options.documents,
  });

  // An empty JSON body means "no body": HTTP clients with a default JSON
  // content type send one on a bare POST such as logout. The schema decides.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.decorateRequest('user', null);
  app.decorateRequest('sessionTokenHash', null);
  installErrorHandler(app);

  // Answers are per user and per moment: no cache may keep them.
  app.addHook('onSend', async (request, reply) => {
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    if (json || isBackendPath(pathOf(request.url))) reply.header('Cache-Control', 'no-store');
  });

  app.register((api) => apiRoutes(api, ctx), { prefix: '/api' });
  app.register((storage) => storageRoutes(storage, ctx), { prefix: '/storage' });
  registerWebClient(app, ctx.config.webDir);

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (isBackendPath(path) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: MESSAGES.notFound });
    }
    return sendClientIndex(request, reply, ctx.config.webDir);
  });

  return app;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
