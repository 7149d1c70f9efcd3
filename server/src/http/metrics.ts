import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Backlogs } from '../domain/repos/backlogs';
import { MESSAGES } from './errors';
import { supervisorFigures, type SupervisorFigures } from '../workers';

// GET /metrics in Prometheus' text format. Each process keeps its own
// registry: with WORKERS above 1 a scrape is answered by whichever worker
// accepts the connection, and the `worker` label says which.

export interface MetricsSources {
  /** Derivations running and queued (domain/passwords.ts). */
  hashing(): { running: number; waiting: number };
  backlogs: Backlogs;
  /** PostgreSQL's pool; undefined on SQLite. */
  pool(): { total: number; idle: number; waiting: number } | undefined;
  /** Backend processes the settings ask for. */
  workers: number;
  /** What the primary of several workers last said; one alive and no reloads when there is none. */
  supervisor?: () => SupervisorFigures;
  /** Lets a client off this machine in; null: loopback only. */
  token: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts the app's reports of screens that failed to draw. */
    clientErrors: Counter<'platform'>;
  }
}

/** Not a route of ours: the label every unmatched address shares, so no raw path becomes a series. */
export const UNMATCHED_ROUTE = '(unmatched)';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether `header` is `Bearer <token>`, compared in constant time (the digests are of one length). */
function bearerMatches(header: string | undefined, token: string | null): boolean {
  if (token === null || header === undefined) return false;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token));
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(ip);
}

export function mayScrape(request: Pick<FastifyRequest, 'ip' | 'headers'>, token: string | null): boolean {
  return isLoopback(request.ip) || bearerMatches(request.headers.authorization, token);
}

export function createMetricsRegistry(sources: MetricsSources, warn: (err: unknown) => void = () => {}): {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  latency: Histogram<'method' | 'route'>;
  clientErrors: Counter<'platform'>;
} {
  const registry = new Registry();
  registry.setDefaultLabels({ worker: String(cluster.worker?.id ?? 0) });
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'zovar_http_requests_total',
    help: 'Requests answered, by route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'zovar_http_request_duration_seconds',
    help: 'Time from the request to the answer sent, by route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'zovar_password_hashes_running',
    help: 'Password derivations in flight.',
    registers: [registry],
    collect() {
      this.set(sources.hashing().running);
    },
  });
  new Gauge({
    name: 'zovar_password_hashes_waiting',
    help: 'Requests queued for a password derivation slot.',
    registers: [registry],
    collect() {
      this.set(sources.hashing().waiting);
    },
  });
  // A count the database does not answer leaves its series out, not the whole scrape.
  const queues: [string, () => Promise<number>][] = [
    ['mail', sources.backlogs.pendingMail],
    ['deposits', sources.backlogs.pendingDeposits],
    ['payment_decisions', sources.backlogs.openPaymentReports],
  ];
  new Gauge({
    name: 'zovar_backlog_pending',
    help: 'Work waiting in the database: mail in the outbox, deposits waiting for their payment, payments waiting for the operator.',
    labelNames: ['queue'] as const,
    registers: [registry],
    async collect() {
      for (const [queue, count] of queues) {
        try {
          this.set({ queue }, await count());
        } catch (err) {
          this.remove({ queue });
          warn(err);
        }
      }
    },
  });
  new Gauge({
    name: 'zovar_db_pool_connections',
    help: "PostgreSQL pool of this process: connections open, idle, and callers waiting for one (absent on SQLite).",
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const load = sources.pool();
      if (!load) return;
      this.set({ state: 'total' }, load.total);
      this.set({ state: 'idle' }, load.idle);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });
  new Gauge({
    name: 'zovar_workers_configured',
    help: 'Backend processes the settings ask for (WORKERS).',
    registers: [registry],
    collect() {
      this.set(sources.workers);
    },
  });
  const supervisor = sources.supervisor ?? supervisorFigures;
  new Gauge({
    name: 'zovar_workers_alive',
    help: 'Backend processes ready and serving, as the primary counts them (1 without one); the same on every worker.',
    registers: [registry],
    collect() {
      this.set(supervisor().alive);
    },
  });
  new Counter({
    name: 'zovar_worker_reloads_total',
    help: 'Reloads (SIGHUP) since the primary started, by outcome: completed, or failed when a new worker did not start.',
    labelNames: ['outcome'] as const,
    registers: [registry],
    collect() {
      // The primary's count, not this process's: set rather than added to.
      const { reloads } = supervisor();
      this.reset();
      this.inc({ outcome: 'completed' }, reloads.completed);
      this.inc({ outcome: 'failed' }, reloads.failed);
    },
  });
  new Gauge({
    name: 'zovar_worker_up',
    help: 'This process is up and answering; one series per worker that answered a scrape.',
    registers: [registry],
    collect() {
      this.set(1);
    },
  });
  const clientErrors = new Counter({
    name: 'zovar_client_errors_total',
    help: 'Screens the app reported failing to draw (POST /api/client-errors), by platform.',
    labelNames: ['platform'] as const,
    registers: [registry],
  });
  return { registry, requests, latency, clientErrors };
}

/** Counts every answer and serves /metrics; called on the root instance before the routes, so its hooks see them all. */
export function registerMetrics(app: FastifyInstance, sources: MetricsSources): void {
  const { registry, requests, latency, clientErrors } = createMetricsRegistry(sources, (err) => app.log.warn({ err }, 'metrics: a count from the database failed'));

  app.decorate('clientErrors', clientErrors);

  app.addHook('onResponse', async (request, reply) => {
    // The pattern (/api/kyc/page/:token), never the address: tokens live in some paths.
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const method = request.method;
    requests.inc({ method, route, status: String(reply.statusCode) });
    latency.observe({ method, route }, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (request, reply) => {
    if (!mayScrape(request, sources.token)) return reply.code(404).send({ message: MESSAGES.notFound });
    const body = await registry.metrics();
    return reply.header('Cache-Control', 'no-store').type(registry.contentType).send(body);
  });
}
