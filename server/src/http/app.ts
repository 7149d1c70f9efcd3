import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { Config } from '../config';
import { appLinkRoutes } from './app-links';
import { registerCompression } from './compression';
import { createContext, type AppContext } from '../context';
import { installErrorHandler, MESSAGES } from './errors';
import { installRequestLog } from './logging';
import { createPasswordHasher, type PasswordHasher } from '../domain/passwords';
import type { Housekeeping } from '../domain/repos/housekeeping';
import { apiRoutes } from './routes';
import { leavingPageRoutes } from './routes/leaving';
import { proofPageRoutes } from './routes/proofs';
import type { Sql } from '../storage/sql/types';
import { storageRoutes, type DocumentSigner } from '../storage/signed-addresses';
import { isBackendPath, registerWebClient, sendClientIndex, webClientPolicy } from './web';
import { registerMetrics } from './metrics';
import { createBacklogs } from '../domain/repos/backlogs';
import { poolLoad } from '../storage/sql/postgres';
import type { Liabilities } from '../domain/repos/liabilities';

declare module 'fastify' {
  interface FastifyInstance {
    housekeeping: Housekeeping;
    /** main.ts asks it hourly for the daily snapshot of liabilities. */
    liabilities: Liabilities;
  }
}

export interface BuildAppOptions {
  config: Config;
  /** The database (openStore); the caller closes it after the app. */
  sql: Sql;
  clock?: Clock;
  log?: FastifyServerOptions['logger'];
  /** Tests pass a cheaper hasher; the default is the production cost. */
  passwords?: PasswordHasher;
  /** Tests pass a signer they can also use; the default has a random key. */
  documents?: DocumentSigner;
  /** The server's own key material (photo addresses, sealed authenticator keys); by default the data folder's. */
  serverKey?: Buffer;
  /** Tests pass a disk of the size they need. */
  freeDiskBytes?: (dir: string) => number;
}

// No body we accept comes near this; uploads get their own limits.
const BODY_LIMIT = 64 * 1024;

/** An idle kept-alive connection is closed after this; a proxy in front should close its own sooner. */
export const KEEP_ALIVE_TIMEOUT_MS = 15_000;
/** The headers must all be in by then (or by the whole request's limit, if sooner). */
export const HEADERS_TIMEOUT_MS = 15_000;

/**
 * Time-outs against clients that send slowly to hold connections open: the
 * whole request, body included, within REQUEST_TIMEOUT_SECONDS (60 s default,
 * 5 MB at 85 KB/s); the headers sooner; an idle connection, kept alive or not,
 * is closed. Node checks the first two every `connectionsCheckingInterval`,
 * so that is kept short next to them.
 */
export function connectionTimeouts(config: Pick<Config, 'requestTimeoutSeconds'>) {
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    connectionTimeout: requestTimeout,
    keepAliveTimeout: Math.min(KEEP_ALIVE_TIMEOUT_MS, requestTimeout),
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, requestTimeout / 4),
    },
  };
}

/** API answers, photos and plain-text pages: nothing to load, nowhere to be framed. */
export const BACKEND_POLICY = "default-src 'none'; frame-ancestors 'none'";

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: MESSAGES.tooSlow },
  HPE_HEADER_OVERFLOW: { status: 431, message: MESSAGES.tooLarge },
};

/** A connection refused before any route sees it: the same Arabic body as every other refusal. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, message: MESSAGES.badRequest };
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.log ?? false,
    // installRequestLog writes one sampled line per request instead.
    logController: new LogController({ disableRequestLogging: true }),
    // Our own refusal while closing (below): fastify's has an English body.
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    // Behind a proxy, request.ip is the client's address only for proxies we were told to trust.
    trustProxy: options.config.trustProxy,
    ...connectionTimeouts(options.config),
    clientErrorHandler: answerClientError,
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
    sql: options.sql,
    clock: options.clock ?? systemClock,
    passwords: options.passwords ?? createPasswordHasher(),
    documents: options.documents,
    serverKey: options.serverKey,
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

  // Whatever ended while the server was down goes before it takes requests; main.ts repeats it hourly.
  app.addHook('onReady', async () => {
    await ctx.housekeeping.sweep();
  });
  app.decorate('housekeeping', ctx.housekeeping);
  app.decorate('liabilities', ctx.liabilities);

  app.decorate('lifecycle', { shuttingDown: false });
  app.addHook('preClose', async () => {
    app.lifecycle.shuttingDown = true;
  });
  // Requests in flight finish; new ones (on kept-alive connections) go elsewhere.
  // Liveness and readiness still answer, so a balancer sees the 503 of /api/ready.
  app.addHook('onRequest', async (request, reply) => {
    if (!app.lifecycle.shuttingDown) return;
    const path = pathOf(request.url);
    if (path === '/api/health' || path === '/api/ready') return;
    return reply.code(503).header('Connection', 'close').send({ message: MESSAGES.shuttingDown });
  });
  installRequestLog(app, options.config.logRequestSample);
  // Before every route, so its hooks count them all and /metrics wins over the web client's fallback.
  registerMetrics(app, {
    hashing: () => ctx.passwords.load(),
    backlogs: createBacklogs(options.sql),
    pool: () => poolLoad(options.sql),
    workers: options.config.workers,
    token: options.config.metricsToken,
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
    // No page of ours may be framed by another site; the hosted verification page sets its own.
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', backend ? BACKEND_POLICY : clientPolicy);
    if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'DENY');
  });

  registerCompression(app);
  app.register((api) => apiRoutes(api, ctx), { prefix: '/api' });
  app.register((storage) => storageRoutes(storage, ctx), { prefix: '/storage' });
  appLinkRoutes(app, ctx.config);
  app.register((page) => leavingPageRoutes(page, ctx));
  app.register((page) => proofPageRoutes(page, ctx));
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
