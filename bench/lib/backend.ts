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
export async function load(
  url: string,
  token: string | null,
  amount: number,
  connections = 32,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<LoadResult> {
  const headers: Record<string, string> = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...extraHeaders };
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

export interface VariedRequest {
  token: string;
  body: unknown;
}

/**
 * POSTs that differ from one another (each account redeems each code once), over
 * `connections` keep-alive connections: the first tenth warms up, the rest is
 * measured. autocannon sends one body over and over, so it cannot make these.
 */
export async function loadEach(url: string, requests: VariedRequest[], connections = 32): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const send = (r: VariedRequest) =>
    new Promise<{ status: number; ms: number; bytes: number }>((resolve) => {
      const body = JSON.stringify(r.body);
      const start = process.hrtime.bigint();
      const req = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: { authorization: `Bearer ${r.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - start) / 1e6, bytes }));
        },
      );
      req.on('error', () => resolve({ status: 0, ms: Number(process.hrtime.bigint() - start) / 1e6, bytes: 0 }));
      req.end(body);
    });
  const pool = async (items: VariedRequest[]) => {
    const results: { status: number; ms: number; bytes: number }[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (next < items.length) results.push(await send(items[next++]!));
      }),
    );
    return results;
  };
  const warm = Math.floor(requests.length / 11);
  await pool(requests.slice(0, warm));
  const start = process.hrtime.bigint();
  const results = await pool(requests.slice(warm));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  const sorted = results.map((r) => r.ms).sort((a, b) => a - b);
  const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0);
  return {
    requests: results.length,
    non2xx: results.filter((r) => r.status !== 0 && (r.status < 200 || r.status >= 300)).length,
    errors: results.filter((r) => r.status === 0).length,
    throughput: results.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    bodyBytes: results.length ? results.reduce((s, r) => s + r.bytes, 0) / results.length : 0,
  };
}
