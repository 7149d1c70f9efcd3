/*
 * Starts the backend as a child process, sends it SIGHUP and compares what can be seen from
 * outside: log lines, child pids, metrics and HTTP answers. The tests wait for log messages
 * instead of fixed delays, and only then read the pids or the metrics. Each test has a server and
 * an empty data directory of its own and ends that server in its finally block.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import { emptyDir, uniqueEmail } from './fixtures';
import { startServer, type LiveServer } from './live-server';
import { nodeChildrenOf } from './processes';

// SIGHUP, as `systemctl reload` sends it, against the real backend on the
// engine the suite runs on.

type Entry = { msg?: string; [field: string]: unknown };

/**
 * Parses the whole output from the start each time, so counts taken from it cover the server's
 * entire life, not the time since the last look.
 */
function entries(server: LiveServer): Entry[] {
  return server
    .output()
    .split('\n')
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as Entry];
      } catch {
        return []; // a line not yet complete, or not the logger's
      }
    });
}

/** Resolves once the server has logged `count` lines with the message `msg`; rejects if it exits first. */
function logged(server: LiveServer, msg: string, count = 1): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = entries(server).filter((entry) => entry.msg === msg);
      if (found.length < count) return;
      done();
      resolve(found);
    };
    const exited = () => {
      done();
      reject(new Error(`the server exited before logging "${msg}" ${count} times:\n${server.output()}`));
    };
    // Bounds the wait and puts the full output into the error, since the log is what explains a
    // missing line.
    const timer = setTimeout(() => {
      done();
      reject(new Error(`"${msg}" was not logged ${count} times:\n${server.output()}`));
    }, 60_000);
    // Runs on all three ways out, so a settled wait leaves no timer or listener behind on the
    // child.
    const done = () => {
      clearTimeout(timer);
      server.child.stdout!.off('data', check);
      server.child.off('exit', exited);
    };
    // live-server's own listener comes first, so the chunk is in output() already.
    server.child.stdout!.on('data', check);
    server.child.once('exit', exited);
    // Catches lines printed before the listener was attached. The call has to stay last: check
    // uses done, which reads timer, and neither may be touched before its declaration has run.
    check();
  });
}

function get(base: string, path: string, agent: http.Agent | false, token?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.get(`${base}${path}`, { agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** Requests in a loop until stopped, half on kept-alive connections: every answer that is not a 2xx, and every error. */
function underLoad(base: string, token: string) {
  let running = true;
  let answered = 0;
  const failures: string[] = [];
  const paths = ['/api/me', '/api/plans', '/api/ready', '/api/dashboard'];
  // Each loop has one request open at a time and goes on after a failure, so one run gathers every
  // failure instead of stopping at the first.
  const loop = async (agent: http.Agent | false, path: string) => {
    while (running) {
      try {
        const answer = await get(base, path, agent, token);
        if (answer.status >= 200 && answer.status < 300) answered++;
        else failures.push(`${path}: ${answer.status} ${answer.body}`);
      } catch (err) {
        failures.push(`${path}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
      }
    }
  };
  const agents = Array.from({ length: 8 }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  // Sixteen loops in all: eight on kept-alive connections, eight opening a new one for each
  // request. With four paths, i % 4 gives each path two loops of either kind.
  const loops = [...agents.map((agent, i) => loop(agent, paths[i % paths.length]!)), ...Array.from({ length: 8 }, (_, i) => loop(false, paths[i % paths.length]!))];
  return {
    failures,
    // A function, because a plain number would be copied when the object is made and stay at 0.
    // failures is an array, so callers see it grow.
    answered: () => answered,
    async stop() {
      running = false;
      // Waits for the requests still open, so failures is complete when stop resolves. Destroying
      // the agents any sooner would cut those requests off and record false errors.
      await Promise.all(loops);
      for (const agent of agents) agent.destroy();
    },
  };
}

async function register(base: string): Promise<string> {
  // Asks for the connection to be closed, because a worker that retires waits for idle connections
  // too.
  const res = await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ name: 'Reload Load', email: uniqueEmail('reload'), password: 'secret-pass', ref: null }),
  });
  assert.equal(res.status, 201);
  return ((await res.json()) as { token: string }).token;
}

/** The samples of a scrape, `name{labels}` → value. */
async function scrape(base: string): Promise<Map<string, number>> {
  const { status, body } = await get(base, '/metrics', false);
  assert.equal(status, 200);
  // Comments and blank lines are dropped, the value follows the last space, and the worker label
  // is removed: 'x{worker="1"} 2' becomes 'x{}' and then key 'x' with value 2. Lines that differ
  // only in that label share a key, and the last one stays.
  return new Map(
    body
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.lastIndexOf(' ')).replace(/,?worker="\d+"/, '').replace('{}', ''), Number(line.slice(line.lastIndexOf(' ') + 1))]),
  );
}

const disjoint = (a: number[], b: number[]) => a.every((pid) => !b.includes(pid));

test('SIGHUP replaces both workers one at a time while every request under load is answered', async () => {
  const server = await startServer(emptyDir(), { WORKERS: '2', REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0' });
  const primary = server.child.pid!;
  try {
    // Both workers must be up first, or the list of pids taken next could be short.
    await logged(server, 'worker ready', 2);
    const generations = [nodeChildrenOf(primary).sort()];
    assert.equal(generations[0]!.length, 2);
    const load = underLoad(server.base, await register(server.base));

    for (const round of [1, 2]) {
      const answeredBefore = load.answered();
      process.kill(primary, 'SIGHUP');
      // The first round's line is still in the output, so the second round has to wait for two of
      // them; with a count of 1 it would return at once.
      await logged(server, 'reload finished: every worker replaced', round);
      const workers = nodeChildrenOf(primary).sort();
      assert.equal(workers.length, 2, `round ${round}: ${workers.join(', ')}`);
      assert.ok(disjoint(workers, generations.at(-1)!), `round ${round}: ${generations.at(-1)!.join(', ')} then ${workers.join(', ')}`);
      generations.push(workers);
      assert.ok(load.answered() > answeredBefore, 'the load went on through the reload');
    }
    await load.stop();
    assert.deepEqual(load.failures, []);
    // The loop compares neighbouring generations only; this compares the last with the first.
    assert.ok(disjoint(generations[2]!, generations[0]!));
    // Every step logged, and no old worker taken for a crash.
    assert.equal(entries(server).filter((entry) => entry.msg === 'reload: the old worker stopped').length, 4);
    assert.deepEqual(entries(server).filter((entry) => Number(entry.level) >= 40 && /worker/.test(String(entry.msg))), []);

    await server.stop();
    assert.equal(server.child.exitCode, 0);
  } finally {
    // An exit code of null means the child is still running, as when a check failed before the
    // normal stop.
    if (server.child.exitCode === null) await server.kill();
  }
});

test('the primary counts the workers alive and the reloads for every scrape', async () => {
  const server = await startServer(emptyDir(), { WORKERS: '2' });
  try {
    await logged(server, 'worker ready', 2);
    const before = await scrape(server.base);
    assert.equal(before.get('zovar_workers_alive'), 2);
    assert.equal(before.get('zovar_worker_reloads_total{outcome="completed"}'), 0);
    // The series must be there with 0 before any reload; a missing one would give undefined and
    // fail.
    assert.equal(before.get('zovar_worker_reloads_total{outcome="failed"}'), 0);

    process.kill(server.child.pid!, 'SIGHUP');
    await logged(server, 'reload finished: every worker replaced');
    const after = await scrape(server.base);
    assert.equal(after.get('zovar_workers_alive'), 2);
    assert.equal(after.get('zovar_worker_reloads_total{outcome="completed"}'), 1);
    assert.equal(after.get('zovar_worker_reloads_total{outcome="failed"}'), 0);
  } finally {
    await server.kill();
  }
});

test('with one process SIGHUP changes nothing: the same process goes on answering', async () => {
  const server = await startServer(emptyDir());
  try {
    process.kill(server.child.pid!, 'SIGHUP');
    const [line] = await logged(server, 'SIGHUP: a reload needs WORKERS of 2 or more; nothing changed');
    assert.equal(line!.workers, 1);
    assert.equal((await get(server.base, '/api/plans', false)).status, 200);
    const samples = await scrape(server.base);
    assert.equal(samples.get('zovar_workers_alive'), 1);
    assert.equal(samples.get('zovar_worker_reloads_total{outcome="completed"}'), 0);
    // The process has not exited, and the next line shows that it has not started any workers
    // either.
    assert.equal(server.child.exitCode, null);
    assert.deepEqual(nodeChildrenOf(server.child.pid!), []);
  } finally {
    await server.kill();
  }
});
