import http from 'node:http';
import { availableParallelism } from 'node:os';
import autocannon from 'autocannon';

export interface LoadResult {
  requests: number;
  non2xx: number;
  errors: number;
  /** requests per second over the whole run */
  throughput: number;
  p50: number;
  p99: number;
  /** mean body size in bytes */
  bodyBytes: number;
}

// A single autocannon thread tops out parsing large answers (the 10,000-movement
// summary is over a megabyte) before the server does, so the load comes from
// worker threads. Every figure uses the same client, so its ratios stay fair.
const LOAD_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
// How often each worker looks at its counters: it notices the last answer no
// later than this, so the run's duration overshoots by at most this much.
const SAMPLE_MS = 20;

/** A fixed number of GETs (or POSTs of `body`) over `connections` keep-alive connections, after a short warm-up. */
export async function load(url: string, token: string | null, amount: number, connections = 32, body?: unknown): Promise<LoadResult> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const post = body === undefined ? {} : { method: 'POST' as const, body: JSON.stringify(body) };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const options = { url, connections, headers, workers: LOAD_WORKERS, sampleInt: SAMPLE_MS, ...post };
  await autocannon({ ...options, amount: Math.max(connections, Math.ceil(amount / 10)) });
  const r = await autocannon({ ...options, amount });
  return {
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    throughput: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bodyBytes: r.requests.total ? r.throughput.total / r.requests.total : 0,
  };
}

export interface RedeemRun {
  attempts: number;
  succeeded: number;
  refusedUsedUp: number;
  other: Record<string, number>;
  seconds: number;
  throughput: number;
}

/** Every account redeems the same code at once, each over its own connection. */
export async function redeemAll(url: string, code: string, tokens: string[]): Promise<RedeemRun> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const body = JSON.stringify({ code });
  const one = (token: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${url}/api/redeem`,
        {
          method: 'POST',
          agent,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const start = process.hrtime.bigint();
  const statuses = await Promise.all(tokens.map(one));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  const other: Record<string, number> = {};
  for (const s of statuses) if (s !== 200 && s !== 409) other[s] = (other[s] ?? 0) + 1;
  return {
    attempts: tokens.length,
    succeeded: statuses.filter((s) => s === 200).length,
    refusedUsedUp: statuses.filter((s) => s === 409).length,
    other,
    seconds,
    throughput: tokens.length / seconds,
  };
}
