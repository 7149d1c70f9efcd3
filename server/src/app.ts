import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Config } from './config';
import { createContext, type AppContext } from './context';
import type { Db } from './db';
import { installErrorHandler, MESSAGES } from './errors';
import { createPasswordHasher, type PasswordHasher } from './passwords';
import { apiRoutes } from './routes';
import { storageRoutes, type DocumentSigner } from './storage';
import { isBackendPath, registerWebClient, sendClientIndex, webClientPolicy } from './web';

export interface BuildAppOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  log?: FastifyServerOptions['logger'];
  /** Tests pass a cheaper hasher; the default is the production cost. */
  passwords?: PasswordHasher;
  /** Tests pass a signer they can also use; the default has a random key. */
  documents?: DocumentSigner;
  /** Tests pass a disk of the size they need. */
  freeDiskBytes?: (dir: string) => number;
}

// No body we accept comes near this; uploads get their own limits.
const BODY_LIMIT = 64 * 1024;

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.log ?? false,
    bodyLimit: BODY_LIMIT,
    // Behind a proxy, request.ip is the client's address only for proxies we were told to trust.
    trustProxy: options.config.trustProxy,
    // Strict bodies: a number is not a string and unknown keys are refused,
    // not silently dropped (fastify's defaults do both).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Addresses the router cannot even decode (a broken %-escape) get the
    // same Arabic refusal as every other bad request.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: MESSAGES.badRequest });
    },
  });

  const ctx: AppContext = createContext({
    config: options.config,
    db: options.db,
    clock: options.clock ?? systemClock,
    passwords: options.passwords ?? createPasswordHasher(),
    documents: options.documents,
    freeDiskBytes: options.freeDiskBytes,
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

  const clientPolicy = webClientPolicy(ctx.config);
  // Answers are per user and per moment: no cache may keep them.
  app.addHook('onSend', async (request, reply) => {
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    const backend = isBackendPath(pathOf(request.url));
    if (json || backend) reply.header('Cache-Control', 'no-store');
    // Pages that set their own (the hosted verification page) keep theirs.
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (!backend && !reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', clientPolicy);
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
