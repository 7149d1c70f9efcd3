/*
 * Checks how the server behaves when it is unhealthy, stopping or logging. Probes and log sampling
 * run against an app inside the test process, shutdown against that app on a real port, and the
 * last group against main.ts in a child process. The shutdown tests use promises the test resolves
 * itself, both for the slow request and for the grace period, so their order never depends on
 * timers. The log tests collect the written lines in an array, or from the child's standard
 * output, and parse them as JSON.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { REPO_ROOT } from '../src/config';
import { MESSAGES } from '../src/http/errors';
import { alwaysKept, loggerOptions } from '../src/http/logging';
import { closeWithGrace, trackRequests, type Wait } from '../src/shutdown';
import { bearer, createTestApp, emptyDir, login, registerUser, type TestApp, makeAdministrator } from './fixtures';
import { liveDatabaseUrl } from './live-server';

/**
 * Hands out a promise together with the function that settles it. The executor runs synchronously
 * inside the Promise constructor, so resolve is already assigned when the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A grace period that ends only when the test says so. */
function manualWait(): { wait: Wait; end(): void } {
  // The wait ignores the duration it is given, so the 60_000 and 10_000 passed below never elapse
  // by themselves. There is no timer, which is why cancel has nothing to do.
  const over = deferred();
  return { wait: () => ({ done: over.promise, cancel() {} }), end: () => over.resolve() };
}

/** A GET on the given agent (false: a connection of its own); a refused connection rejects. */
function getOn(url: string, agent: http.Agent | false): Promise<{ status: number; body: string }> {
  // Resolves only after the whole body has been read. With a keep-alive agent that also lets the
  // connection go back to the pool for the next request.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject);
  });
}

/** A listening app with a route that answers only when `release` is called. */
async function withSlowRoute(t: TestApp) {
  // entered tells the test that the handler is running, and release lets it answer. Between the
  // two, the request is certainly in flight.
  const entered = deferred();
  const release = deferred();
  t.app.get('/api/slow-for-test', async () => {
    entered.resolve();
    await release.promise;
    return { done: true };
  });
  // Fastify accepts no new routes once it has started, so the slow route is added before this.
  // Port 0 lets the system pick a free port, read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}`, entered: entered.promise, release: () => release.resolve() };
}

describe('liveness and readiness', () => {
  test('readiness answers 200 while the database answers, 503 with a message once it is closed; liveness stays 200', async () => {
    const t = createTestApp();
    try {
      assert.deepEqual((await t.app.inject({ method: 'GET', url: '/api/ready' })).json(), { ok: true });
      await t.sql.close();
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.json().message, MESSAGES.unavailable);
      // Liveness must not depend on the database: the process itself is still running and able to
      // answer.
      assert.equal((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('shutdown', () => {
  // The port stays open through the grace period: whoever arrives then, on a new
  // connection or a kept one, reads why instead of a refused connection.
  test('a request in flight completes while readiness and requests arriving during the grace period get 503', async () => {
    const t = createTestApp();
    trackRequests(t.app);
    const slow = await withSlowRoute(t);
    const kept = new http.Agent({ keepAlive: true });
    // Opens the kept connection before the shutdown begins, so that the later row with the same
    // agent arrives on a connection from before it.
    assert.equal((await getOn(`${slow.base}/api/plans`, kept)).status, 200);
    const inFlight = fetch(`${slow.base}/api/slow-for-test`);
    // Without this wait the shutdown could start before the slow request arrived, and that request
    // would be turned away as a newcomer.
    await slow.entered;
    const grace = manualWait();
    // Not awaited here, since it settles only after the slow request is released. grace.end is
    // never called in this test, so the result 'closed' must come from the request finishing.
    const closing = closeWithGrace(t.app, 60_000, grace.wait);

    const arrivals: [string, http.Agent | false, number, string | undefined][] = [
      ['/api/ready', false, 503, MESSAGES.shuttingDown],
      ['/api/plans', false, 503, MESSAGES.shuttingDown],
      ['/api/plans', kept, 503, MESSAGES.shuttingDown],
      ['/api/health', false, 200, undefined],
    ];
    // Sent one after another while the slow request is still held, so each arrival falls inside
    // the grace period. Only /api/health keeps answering 200.
    for (const [url, agent, status, message] of arrivals) {
      const answer = await getOn(`${slow.base}${url}`, agent);
      assert.equal(answer.status, status, `${url} on ${agent ? 'a kept' : 'a new'} connection`);
      if (message) assert.equal((JSON.parse(answer.body) as { message: string }).message, message);
    }

    slow.release();
    const answer = await inFlight;
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), { done: true });
    assert.equal(await closing, 'closed');
    // Drops the idle sockets the agent still holds on the client side.
    kept.destroy();
    await t.close();
  });

  test('a request still open when the grace period ends is cut off and the close completes', async () => {
    const t = createTestApp();
    const slow = await withSlowRoute(t);
    // Both outcomes are turned into text straight away. A bare promise could reject while the test
    // is still waiting for the close, and would count as an unhandled rejection.
    const inFlight = fetch(`${slow.base}/api/slow-for-test`).then(
      (res) => `answered ${res.status}`,
      () => 'cut off',
    );
    await slow.entered;
    const grace = manualWait();
    const closing = closeWithGrace(t.app, 10_000, grace.wait);
    // The handler is still waiting at this point, so ending the grace period leaves cutting the
    // connection as the only way to finish.
    grace.end();
    assert.equal(await closing, 'cut off');
    assert.equal(await inFlight, 'cut off');
    // Lets the handler's pending promise finish, although its client is already gone.
    slow.release();
    await t.close();
  });
});

describe('request log sampling', () => {
  test('which lines are always kept', () => {
    // The last column is the reason a line is kept, and null leaves it to sampling. Path and
    // method matter as well as status: 401 is 'security' on POST /api/login but null on GET
    // /api/dashboard, and an administrator's POST is kept even when it succeeds.
    const cases: [string, string, number, ReturnType<typeof alwaysKept>][] = [
      ['GET', '/api/plans', 200, null],
      ['GET', '/api/dashboard', 401, null],
      ['GET', '/api/plans', 500, 'error'],
      ['GET', '/api/dashboard', 503, 'error'],
      ['POST', '/api/login', 401, 'security'],
      ['POST', '/api/login', 200, null],
      ['POST', '/api/register', 429, 'security'],
      ['POST', '/api/deposit', 429, 'security'],
      ['POST', '/api/payments/ipn', 401, 'security'],
      ['POST', '/api/payments/ipn', 400, 'security'],
      ['POST', '/api/payments/ipn', 200, null],
      ['POST', '/api/admin/kyc/3/approve', 200, 'admin'],
      ['POST', '/api/admin/transaction/3/reject', 409, 'admin'],
      ['GET', '/api/admin/kyc', 200, null],
    ];
    for (const [method, path, status, kind] of cases) assert.equal(alwaysKept(method, path, status), kind, `${method} ${path} ${status}`);
  });

  const runs: [string, number, boolean][] = [
    ['at sample 0 only the always-kept lines are written', 0, false],
    ['at sample 1 ordinary lines are written too', 1, true],
  ];
  for (const [name, sample, ordinaryKept] of runs) {
    test(name, async () => {
      const lines: string[] = [];
      // The log goes to an array instead of standard output, one JSON text for each line written.
      const t = createTestApp({ config: { logRequestSample: sample }, log: loggerOptions('warn', { write: (line: string) => lines.push(line) }) });
      t.app.get('/api/fail-for-test', async () => {
        throw new Error('boom');
      });
      try {
        const admin = await registerUser(t.app);
        await makeAdministrator(t.sql, admin.user.id);
        assert.equal((await t.app.inject({ method: 'GET', url: '/api/plans' })).statusCode, 200);
        assert.equal((await login(t.app, admin.email, 'wrong-password-1')).statusCode, 401);
        assert.equal((await t.app.inject({ method: 'GET', url: '/api/fail-for-test' })).statusCode, 500);
        const made = await t.app.inject({
          method: 'POST',
          url: '/api/admin/create-codes',
          headers: bearer(admin.token),
          payload: { campaign: 'log test', amount: 5, days: 7, max_uses: 1, count: 1 },
        });
        assert.equal(made.statusCode, 200, made.body);

        // Only request lines carry a statusCode; start-up and other messages are filtered out.
        const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => 'statusCode' in line);
        const seen = (url: string, status: number) => requests.some((line) => line.url === url && line.statusCode === status);
        assert.ok(seen('/api/login', 401), 'the refused sign-in is logged');
        assert.ok(seen('/api/fail-for-test', 500), 'the 5xx is logged');
        assert.ok(seen('/api/admin/create-codes', 200), 'the administrator action is logged');
        // Searches the raw text of all lines, not only the request lines, so a secret in an error
        // message or a header would be found too.
        const log = lines.join('');
        assert.ok(!log.includes('wrong-password-1') && !log.includes(admin.token), 'a password or session token is in the log');
        // Ordinary lines are at info: the warn level drops them whatever the sample, so check at info too.
        assert.equal(seen('/api/plans', 200), false);
      } finally {
        await t.close();
      }

      const infoLines: string[] = [];
      // The same sample with the level lowered to info. Here the level lets ordinary lines
      // through, so the sample alone decides: 0 drops /api/plans and 1 writes it.
      const u = createTestApp({ config: { logRequestSample: sample }, log: loggerOptions('info', { write: (line: string) => infoLines.push(line) }) });
      try {
        assert.equal((await u.app.inject({ method: 'GET', url: '/api/plans' })).statusCode, 200);
        assert.equal(infoLines.some((line) => (JSON.parse(line) as { url?: string }).url === '/api/plans'), ordinaryKept);
      } finally {
        await u.close();
      }
    });
  }
});

/** The real backend as a child process, its output collected. */
async function startProcess(dataDir: string, preload: string[] = []) {
  // The tsx import lets Node run the TypeScript entry directly. Preloaded modules stand before the
  // entry and have run by the time the server starts.
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload, path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // A database of its own on PostgreSQL (a shared one would already have its administrator); none on SQLite.
      DATABASE_URL: (await liveDatabaseUrl(dataDir)) ?? '',
      WEB_DIR: path.join(dataDir, 'no-web-client'),
      ADMIN_EMAIL: '',
      ADMIN_PASSWORD: '',
      PUBLIC_URL: '',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // One object changed in place, so a caller holding it also sees output that arrives after this
  // function has returned.
  const out = { stdout: '', stderr: '' };
  child.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
  // Attached right after the spawn so that an early exit is not missed. The code is null when a
  // signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = deferred();
  child.stdout.on('data', (chunk: Buffer) => {
    out.stdout += chunk.toString();
    // Tests the collected text and not the chunk, because a chunk may end in the middle of the
    // line.
    if (/listening on http/.test(out.stdout)) listening.resolve();
  });
  // A server that dies at start fails the test with its output instead of leaving it waiting.
  // After a normal start the losing promise still rejects at exit, but the race has already
  // handled it.
  await Promise.race([listening.promise, exited.then(() => assert.fail(`the server exited:\n${out.stdout}\n${out.stderr}`))]);
  // JSON.parse throws on a line that is not JSON, so calling this is itself the check on the log's
  // format.
  const lines = () => out.stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as { msg: string; level: number; file?: string; err?: { message: string } });
  return { child, out, exited, lines };
}

describe('the server process', () => {
  test('start and stop lines are JSON, and a generated administrator password stays out of them', async () => {
    const server = await startProcess(emptyDir());
    server.child.kill('SIGTERM');
    // Zero shows that the server handled SIGTERM and left by itself; a process killed by the
    // signal would give null.
    assert.equal(await server.exited, 0, server.out.stderr);

    const parsed = server.lines();
    const messages = parsed.map((line) => line.msg);
    assert.ok(messages.some((msg) => msg.startsWith('Backend listening on http://127.0.0.1:')));
    assert.ok(messages.includes('stopped'));
    // The log names the file that holds the password, and this is the line that carries it.
    const note = parsed.find((line) => line.file !== undefined);
    assert.ok(note, 'the log says where the generated password is');
    const written = readFileSync(note.file!, 'utf8');
    const password = /password: (\S+)/.exec(written)?.[1];
    assert.ok(password && password.length >= 16, written);
    // 0o077 selects the permission bits of group and others. Mode 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    assert.equal(statSync(note.file!).mode & 0o077, 0, 'only its owner may read the password file');
    assert.ok(!server.out.stdout.includes(password) && !server.out.stderr.includes(password), 'the password is in the log');
  });

  test('an unhandled rejection is logged and ends the process with a non-zero exit after the orderly close', async () => {
    // SIGUSR2 makes the preloaded code reject a promise nobody awaits.
    const trigger = `data:text/javascript,process.on('SIGUSR2', () => { Promise.reject(new Error('rejected on purpose')); });`;
    // The data URL is imported as a module in the child, so the signal handler exists there
    // without a change to the server's code.
    const server = await startProcess(emptyDir(), ['--import', trigger]);
    server.child.kill('SIGUSR2');
    assert.equal(await server.exited, 1, server.out.stderr);
    const parsed = server.lines();
    // Level 60 is fatal in pino's numbering.
    const fatal = parsed.find((line) => line.level === 60);
    assert.equal(fatal?.msg, 'unhandled rejection');
    assert.equal(fatal?.err?.message, 'rejected on purpose');
    // Being the last line shows that the close ran to its end after the fatal message, and that
    // the exit did not cut it short.
    assert.equal(parsed.at(-1)?.msg, 'stopped');
  });
});
