/*
 * Drives a test app through injected requests and reads its metrics back as text, then checks the
 * registry alone with stubbed sources. In the first group one app serves the tests, so its
 * counters keep growing and the tests compare two scrapes instead of expecting absolute values. A
 * scrape goes through parse into a map, and sample picks one value out of it by name and labels.
 * The second group builds registries directly, which lets it hold hashes in flight, change the
 * supervisor's figures between scrapes and make a backlog count fail. The last cases check which
 * METRICS_TOKEN values the configuration accepts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MINUTE_MS } from '../src/clock';
import { ConfigError, loadConfig } from '../src/config';
import { createMetricsRegistry, UNMATCHED_ROUTE } from '../src/http/metrics';
import { limitHashing, type PasswordHasher } from '../src/domain/passwords';
import { signCallback } from '../src/payments/simulated';
import { bearer, createTestApp, PASSWORD, registerUser, type TestApp } from './fixtures';

/**
 * Also serves as the accepted value in the METRICS_TOKEN cases at the end, so it has to stay long
 * enough and free of spaces.
 */
const TOKEN = 'metrics-token-of-forty-characters-long!!';
const OUTSIDE = '203.0.113.9';
const MAIL = { queue: 'mail' };
const DEPOSITS = { queue: 'deposits' };
const DECISIONS = { queue: 'payment_decisions' };
const SECRET = 'test-ipn-secret-0123456789';

/** The samples of a scrape: `name{labels}` → value, comments left out. */
function parse(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The value follows the last space, so a space inside a label value does not split the key.
    // `zovar_db_pool_connections{state="total"} 4` becomes the key
    // `zovar_db_pool_connections{state="total"}` with the value 4.
    const cut = line.lastIndexOf(' ');
    samples.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return samples;
}

/** The value of the one sample of `name` whose labels include every one of `labels`; 0 when none. */
function sample(samples: Map<string, number>, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  // The brace after the name keeps a longer name with the same beginning from matching:
  // `zovar_worker_up` does not pick up a `zovar_worker_up_x{…}`. Labels the caller does not
  // mention, such as `worker="0"`, are allowed to be there.
  const found = [...samples].filter(([key]) => (key === name || key.startsWith(`${name}{`)) && wanted.every((label) => key.includes(label)));
  // Two matches mean the caller named too few labels; failing here is better than comparing
  // whichever sample came first.
  assert.ok(found.length <= 1, `${found.length} samples of ${name} match ${wanted.join(',')}`);
  // A series that has not been written yet reads as 0, so a difference between two scrapes works
  // even when the first one lacks it.
  return found[0]?.[1] ?? 0;
}

/**
 * Without options the request counts as coming from this machine, which is why most tests can
 * scrape without sending the token.
 */
async function scrape(t: TestApp, options: { remoteAddress?: string; headers?: Record<string, string> } = {}) {
  return t.app.inject({ method: 'GET', url: '/metrics', ...options });
}

describe('metrics', () => {
  let t: TestApp;
  before(() => {
    t = createTestApp({ config: { metricsToken: TOKEN, paymentIpnSecret: SECRET } });
  });
  after(() => t.close());

  test('the counters and the latency histogram move after requests, by route pattern and status', async () => {
    // The baseline for the differences below, since the app is shared with the other tests of this
    // group.
    const first = parse((await scrape(t)).body);
    const route = { method: 'GET', route: '/api/health', status: '200' };
    await t.app.inject({ method: 'GET', url: '/api/health' });
    // The query string is not part of the route pattern, so this request and the one before it
    // land in the same series and raise it by 2.
    await t.app.inject({ method: 'GET', url: '/api/health?probe=1' });
    await t.app.inject({ method: 'GET', url: '/api/no-such-thing' });
    const second = parse((await scrape(t)).body);
    assert.equal(sample(second, 'zovar_http_requests_total', route) - sample(first, 'zovar_http_requests_total', route), 2);
    // A path no route matches is counted under one fixed label instead of its own text, so made-up
    // paths do not each create a series.
    const missing = { method: 'GET', route: UNMATCHED_ROUTE, status: '404' };
    assert.equal(sample(second, 'zovar_http_requests_total', missing) - sample(first, 'zovar_http_requests_total', missing), 1);
    // The status is left out here; sample would fail if the histogram held several series for this
    // method and route.
    const counted = { method: 'GET', route: '/api/health' };
    assert.equal(sample(second, 'zovar_http_request_duration_seconds_count', counted) - sample(first, 'zovar_http_request_duration_seconds_count', counted), 2);
    // Histogram buckets are cumulative, so the one without an upper bound has to equal the number
    // of observations.
    assert.equal(sample(second, 'zovar_http_request_duration_seconds_bucket', { ...counted, le: '+Inf' }), sample(second, 'zovar_http_request_duration_seconds_count', counted));
  });

  test('the backlogs count the pending mail, deposits and payment decisions', async () => {
    // Inside this test `before` and `after` are scrapes and hide the node:test hooks of the same
    // names.
    const before = parse((await scrape(t)).body);
    const member = await registerUser(t.app); // its confirmation mail waits in the outbox
    const deposit = await t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(member.token), payload: { amount: '50', network: 'usdttrc20' } });
    assert.equal(deposit.statusCode, 201, deposit.body);
    const after = parse((await scrape(t)).body);
    assert.equal(sample(after, 'zovar_backlog_pending', MAIL) - sample(before, 'zovar_backlog_pending', MAIL), 1);
    assert.equal(sample(after, 'zovar_backlog_pending', DEPOSITS) - sample(before, 'zovar_backlog_pending', DEPOSITS), 1);
    assert.equal(sample(after, 'zovar_workers_configured'), 1);
    assert.equal(sample(after, 'zovar_worker_up'), 1);

    // Paid after its time limit: no longer waiting for its payment, but for the operator's decision.
    t.clock.advance(t.config.depositTtlMinutes * MINUTE_MS + 1);
    // The signature covers this exact string, so the same `raw` is sent as the payload;
    // serialising the object again could give other bytes and a signature that no longer fits.
    const raw = JSON.stringify({ transaction_id: deposit.json().transaction_id, status: 'finished' });
    const late = await t.app.inject({ method: 'POST', url: '/api/payments/ipn', headers: { 'content-type': 'application/json', 'x-signature': signCallback(raw, SECRET) }, payload: raw });
    // The late payment is answered with a conflict, yet it still leaves a trace: the two checks
    // below expect it to move from one backlog to the other.
    assert.equal(late.statusCode, 409, late.body);
    const decided = parse((await scrape(t)).body);
    assert.equal(sample(decided, 'zovar_backlog_pending', DEPOSITS) - sample(after, 'zovar_backlog_pending', DEPOSITS), -1);
    assert.equal(sample(decided, 'zovar_backlog_pending', DECISIONS) - sample(after, 'zovar_backlog_pending', DECISIONS), 1);
  });

  // Each row holds a description, the request options and the expected status. Refusals are 404,
  // the same as for a route that does not exist. The wrong token is the right one with a letter
  // added, so comparing just the beginning would let it through and fail the row.
  const ACCESS: [string, { remoteAddress?: string; headers?: Record<string, string> }, number][] = [
    ['this machine over IPv4', { remoteAddress: '127.0.0.1' }, 200],
    ['this machine over IPv6', { remoteAddress: '::1' }, 200],
    ['another machine without the token', { remoteAddress: OUTSIDE }, 404],
    ['another machine with the token', { remoteAddress: OUTSIDE, headers: bearer(TOKEN) }, 200],
    ['another machine with another token', { remoteAddress: OUTSIDE, headers: bearer(`${TOKEN}x`) }, 404],
    ['another machine with the token as a plain header', { remoteAddress: OUTSIDE, headers: { authorization: TOKEN } }, 404],
    ['another machine claiming to be this one, no proxy trusted', { remoteAddress: OUTSIDE, headers: { 'x-forwarded-for': '127.0.0.1' } }, 404],
  ];
  for (const [who, options, status] of ACCESS) {
    test(`${who}: ${status}`, async () => {
      const answer = await scrape(t, options);
      assert.equal(answer.statusCode, status);
      // An accepted scrape must come as plain text, and a refused one must not carry a single
      // metric name in its body.
      if (status === 200) assert.match(String(answer.headers['content-type']), /^text\/plain/);
      else assert.doesNotMatch(answer.body, /zovar_/);
    });
  }

  test('behind a trusted proxy the forwarded client decides', async () => {
    // Without a token the client's address alone decides, so the two answers below depend purely
    // on how the forwarded header is read.
    const proxied = createTestApp({ config: { trustProxy: ['127.0.0.1'], metricsToken: null } });
    try {
      // The connection comes from the trusted proxy on this machine, but the header names an
      // outside client, and that client is the one judged.
      const outside = await scrape(proxied, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': OUTSIDE } });
      assert.equal(outside.statusCode, 404);
      // With no forwarded header the connection's own address counts, and it is local.
      assert.equal((await scrape(proxied, { remoteAddress: '127.0.0.1' })).statusCode, 200);
    } finally {
      await proxied.close();
    }
  });

  test('no secret or raw path reaches the output', async () => {
    const member = await registerUser(t.app);
    // Forty repeated letters stand in for a page token in the path; a long run like this cannot
    // turn up in the output by chance.
    const secretPath = `/api/kyc/page/${'s'.repeat(40)}`;
    await t.app.inject({ method: 'GET', url: secretPath });
    await t.app.inject({ method: 'GET', url: `/reset-password?token=${'r'.repeat(40)}` });
    await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(member.token) });
    // Scraped from outside with the token, so the metrics token itself has also passed through a
    // request by the time the output is searched.
    const body = (await scrape(t, { remoteAddress: OUTSIDE, headers: bearer(TOKEN) })).body;
    for (const secret of [TOKEN, member.token, member.email, PASSWORD, 's'.repeat(40), 'r'.repeat(40), '/reset-password']) {
      assert.ok(!body.includes(secret), `the scrape holds ${secret}`);
    }
    // Shows that the page request was counted, under its pattern. Without this the search above
    // would also pass if the request had never reached the metrics.
    assert.match(body, /route="\/api\/kyc\/page\/:token"/);
  });
});

describe('metrics sources', () => {
  test('hashes running and waiting are what the limiter holds', async () => {
    // The promise runs its executor at once, so `release` is assigned before anything can call it,
    // which the `!` tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Both operations wait for the gate before giving a result, so jobs stay in flight until the
    // test calls `release`.
    const slow: PasswordHasher = { hash: async () => (await gate, 'x'), verify: async () => (await gate, true) };
    const bounded = limitHashing(slow, { running: 1, runningNew: 1, waiting: 4 });
    const { registry } = createMetricsRegistry({
      hashing: () => bounded.load(),
      backlogs: { pendingMail: async () => 0, pendingDeposits: async () => 0, openPaymentReports: async () => 0 },
      pool: () => ({ total: 4, idle: 1, waiting: 2 }),
      workers: 3,
      token: null,
    });
    // Started without awaiting. With room for one running job, the three split into 1 running and
    // 2 waiting, and the wait limit of 4 turns none away.
    const work = [bounded.verify('a', 'b'), bounded.verify('a', 'b'), bounded.hash('a')];
    const busy = parse(await registry.metrics());
    assert.equal(sample(busy, 'zovar_password_hashes_running'), 1);
    assert.equal(sample(busy, 'zovar_password_hashes_waiting'), 2);
    assert.equal(sample(busy, 'zovar_db_pool_connections', { state: 'waiting' }), 2);
    assert.equal(sample(busy, 'zovar_db_pool_connections', { state: 'total' }), 4);
    assert.equal(sample(busy, 'zovar_workers_configured'), 3);
    release();
    // The jobs have to finish before the next scrape, since opening the gate does not settle them
    // at once.
    await Promise.all(work);
    const idle = parse(await registry.metrics());
    assert.equal(sample(idle, 'zovar_password_hashes_running'), 0);
    assert.equal(sample(idle, 'zovar_password_hashes_waiting'), 0);
  });

  test("the workers alive and the reloads are the primary's figures; without a primary one alive and no reloads", async () => {
    const sources = {
      hashing: () => ({ running: 0, waiting: 0 }),
      backlogs: { pendingMail: async () => 0, pendingDeposits: async () => 0, openPaymentReports: async () => 0 },
      pool: () => undefined,
      workers: 3,
      token: null,
    };
    // The supervisor stub returns this same object each time, so changing it below changes what
    // the next scrape reads.
    const figures = { alive: 3, reloads: { completed: 2, failed: 1 } };
    const told = createMetricsRegistry({ ...sources, supervisor: () => figures }).registry;
    // Columns are name, labels, value in the first scrape and value in the second. Completed
    // reloads go from 2 to 3, not to 5: the primary's total is reported as it stands and not added
    // to the previous one.
    const FIGURES: [string, Record<string, string>, number, number][] = [
      ['zovar_workers_alive', {}, 3, 2],
      ['zovar_worker_reloads_total', { outcome: 'completed' }, 2, 3],
      ['zovar_worker_reloads_total', { outcome: 'failed' }, 1, 1],
    ];
    const first = parse(await told.metrics());
    figures.alive = 2;
    figures.reloads.completed = 3;
    const then = parse(await told.metrics());
    for (const [name, labels, before, after] of FIGURES) {
      assert.equal(sample(first, name, labels), before, name);
      assert.equal(sample(then, name, labels), after, name);
    }
    // Without a supervisor the process reports itself as the one worker alive, although 3 are
    // configured.
    const alone = parse(await createMetricsRegistry(sources).registry.metrics());
    assert.equal(sample(alone, 'zovar_workers_alive'), 1);
    // sample gives 0 for a missing series too, so the key is looked up directly to prove that the
    // counter is exported at zero.
    assert.ok(alone.has('zovar_worker_reloads_total{outcome="completed",worker="0"}'));
    assert.equal(sample(alone, 'zovar_worker_reloads_total', { outcome: 'completed' }) + sample(alone, 'zovar_worker_reloads_total', { outcome: 'failed' }), 0);
  });

  test('a backlog the database cannot count is left out, the rest of the scrape stays', async () => {
    const warned: unknown[] = [];
    const { registry } = createMetricsRegistry(
      {
        hashing: () => ({ running: 0, waiting: 0 }),
        backlogs: { pendingMail: async () => Promise.reject(new Error('closed')), pendingDeposits: async () => 7, openPaymentReports: async () => 2 },
        pool: () => undefined,
        workers: 1,
        token: null,
      },
      (err) => warned.push(err),
    );
    const samples = parse(await registry.metrics());
    // The failed count has to be absent: a 0 would read as an empty mail queue.
    assert.ok(![...samples.keys()].some((key) => key.startsWith('zovar_backlog_pending') && key.includes('queue="mail"')));
    // A pool function that returns undefined likewise leaves its series out.
    assert.ok(![...samples.keys()].some((key) => key.startsWith('zovar_db_pool_connections')));
    assert.equal(sample(samples, 'zovar_backlog_pending', DEPOSITS), 7);
    // One backlog failed, so the error callback is called once.
    assert.equal(warned.length, 1);
  });

  // Columns are the case, the raw value and the expected result, where the ConfigError class
  // itself marks a value that must be refused. The value with a space is 34 characters long, past
  // the 31 that are too short, so its length is not the reason for refusing it.
  const TOKENS: [string, string | undefined, string | null | typeof ConfigError][] = [
    ['unset', undefined, null],
    ['empty', '', null],
    ['long enough', TOKEN, TOKEN],
    ['too short', 'x'.repeat(31), ConfigError],
    ['with a space', `${'x'.repeat(32)} y`, ConfigError],
  ];
  for (const [what, raw, expected] of TOKENS) {
    test(`METRICS_TOKEN ${what}`, () => {
      if (expected === ConfigError) assert.throws(() => loadConfig({ METRICS_TOKEN: raw }), ConfigError);
      else assert.equal(loadConfig({ METRICS_TOKEN: raw }).metricsToken, expected);
    });
  }
});
