/*
 * Plays out a reload with the test deciding when each event happens. In the first half
 * superviseWorkers gets a fake cluster, a fake signal source and mocked timers; a test emits a
 * signal, lets a fake worker report ready or exit, and reads what was forked, sent, killed and
 * logged. In the second half retireWithGrace works on an app that really listens, with the grace
 * period replaced by a promise the test holds. Between an event and its expected effect the tests
 * call flush, so that pending promise callbacks can run.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { retireWithGrace, trackRequests, type Wait } from '../src/shutdown';
import { FIGURES, READY, RETIRE, superviseWorkers, type PrimaryMessage, type SupervisorCluster, type SupervisorFigures } from '../src/workers';
import { createTestApp, type TestApp } from './fixtures';

// The primary's reload, step by step, with a cluster of stand-ins whose
// readiness and ends the test decides; then a worker's own part.

class FakeWorker extends EventEmitter {
  /**
   * Signals are only recorded. A killed worker stays alive until the test calls exit, so a test
   * can look at the moment between the two.
   */
  readonly signals: string[] = [];
  readonly received: PrimaryMessage[] = [];
  readonly process: { pid: number; kill: (signal: NodeJS.Signals) => void };
  constructor(
    pid: number,
    private readonly cluster: FakeCluster,
  ) {
    super();
    this.process = { pid, kill: (signal) => void this.signals.push(signal) };
  }
  send(message: PrimaryMessage, callback: (error: Error | null) => void) {
    this.received.push(message);
    // Delivery succeeds at once, before send returns; no test here covers a message that fails to
    // arrive.
    callback(null);
  }
  ready() {
    this.emit('message', { type: READY });
  }
  exit(code: number | null = 0, signal: string | null = null) {
    // The worker leaves the live set before the event goes out. A handler that forks at once would
    // otherwise count the dead process too and push peak one too high.
    this.cluster.alive.delete(this);
    // As in Node's cluster module, the event is raised on the cluster with the worker as its first
    // argument.
    this.cluster.emit('exit', this, code, signal);
  }
  get retired() {
    return this.received.some((message) => message.type === RETIRE);
  }
  get figures(): SupervisorFigures | undefined {
    // Figures are sent again as they change, so only the last message counts. The getter gives
    // undefined when none has arrived, and leaves out the message's type so that tests can compare
    // the plain figures.
    const last = this.received.filter((message) => message.type === FIGURES).at(-1);
    return last && { alive: last.alive, reloads: last.reloads };
  }
}

class FakeCluster extends EventEmitter implements SupervisorCluster {
  schedulingPolicy = 0;
  readonly SCHED_NONE = 1;
  readonly forked: FakeWorker[] = [];
  readonly alive = new Set<FakeWorker>();
  /** The most processes alive at once. */
  peak = 0;
  fork() {
    // Pids run 1000, 1001 and so on in fork order. Dead workers stay in forked, so an index there
    // keeps naming the same worker for the whole test.
    const worker = new FakeWorker(1000 + this.forked.length, this);
    this.forked.push(worker);
    this.alive.add(worker);
    this.peak = Math.max(this.peak, this.alive.size);
    return worker;
  }
}

/**
 * Promise callbacks already queued run before setImmediate fires. The mocked timers cover
 * setTimeout only, so this keeps working while the clock stands still.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const GRACE_MS = 10_000;
const READY_TIMEOUT_MS = 30_000;

function supervisor(workers: number) {
  const cluster = new FakeCluster();
  const signals = new EventEmitter();
  const lines: { level: string; msg: string }[] = [];
  const exits: number[] = [];
  const note = (level: string) => (_details: object, msg: string) => void lines.push({ level, msg });
  superviseWorkers({
    workers,
    graceMs: GRACE_MS,
    log: { info: note('info'), warn: note('warn'), error: note('error') },
    // The code is noted instead of ending the process, which here is the test run itself.
    exit: (code) => void exits.push(code),
    cluster,
    signals,
    readyTimeoutMs: READY_TIMEOUT_MS,
  });
  // A copy, because forked grows with each reload. It is taken right after the call, so
  // superviseWorkers has to fork its first workers before it returns.
  const first = [...cluster.forked];
  for (const worker of first) worker.ready();
  const logged = (msg: string) => lines.filter((line) => line.msg === msg).length;
  return { cluster, signals, lines, exits, first, logged, hangUp: () => signals.emit('SIGHUP') };
}

/** Lets the successor (by default the newest worker) start, then the old one it replaces finish: one step of a reload. */
async function step(cluster: FakeCluster, old: FakeWorker, successor = cluster.forked.at(-1)!) {
  // The default successor is chosen when step is called, before this flush, so it must have been
  // forked by then. The flush that ends the previous step gives the supervisor time to do that.
  await flush();
  successor.ready();
  await flush();
  // Checked before the exit below, so a worker that was never asked to stop cannot pass for one
  // that finished its work.
  assert.ok(old.retired, `worker ${old.process.pid} was told to stop`);
  old.exit(0);
  await flush();
}

describe('the reload, seen from the primary', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  test('each old worker is stopped only once its successor is ready, one at a time, and its end is no crash', async () => {
    const s = supervisor(3);
    assert.deepEqual(s.first.at(-1)!.figures, { alive: 3, reloads: { completed: 0, failed: 0 } });
    s.hangUp();
    for (const [index, old] of s.first.entries()) {
      await flush();
      // With three workers the totals are 4, 5 and 6: the next fork may not come before the
      // previous old worker is gone.
      assert.equal(s.cluster.forked.length, 3 + index + 1, 'one successor at a time');
      // Not ready yet: the old one serves on.
      assert.ok(!old.retired);
      await step(s.cluster, old);
    }
    // Runs the clock well past the grace period, so a kill or a restart still waiting on a timer
    // would show in the checks below.
    mock.timers.tick(GRACE_MS * 2);
    await flush();
    assert.equal(s.cluster.forked.length, 6, 'no worker started again as after a crash');
    // Three serving workers plus the single successor of the current step.
    assert.equal(s.cluster.peak, 4);
    // The old workers were stopped by message alone; none was sent a signal.
    assert.deepEqual(s.first.map((worker) => worker.signals), [[], [], []]);
    for (const worker of s.cluster.alive) assert.deepEqual(worker.figures, { alive: 3, reloads: { completed: 1, failed: 0 } });
    assert.equal(s.logged('reload finished: every worker replaced'), 1);
    assert.equal(s.logged('reload: the old worker stopped'), 3);
    assert.deepEqual(s.lines.filter((line) => line.level !== 'info'), []);
  });

  test('SIGHUPs during a reload are folded into one more reload after it, never a second at once', async () => {
    const s = supervisor(2);
    s.hangUp();
    s.hangUp();
    s.hangUp();
    await step(s.cluster, s.first[0]!);
    s.hangUp();
    await step(s.cluster, s.first[1]!);
    // Indexes 0 and 1 are the first workers, 2 and 3 their successors. The follow-up reload
    // replaces those successors in turn.
    const second = [s.cluster.forked[2]!, s.cluster.forked[3]!];
    await step(s.cluster, second[0]!);
    await step(s.cluster, second[1]!);
    await flush();
    assert.equal(s.cluster.forked.length, 6, 'two reloads of two, nothing more');
    assert.equal(s.cluster.peak, 3);
    assert.equal(s.logged('reload finished: every worker replaced'), 2);
    // Four hang-ups were sent. The first started the reload, the other three arrived while it ran,
    // and together they caused one further reload: 2 + 2 + 2 = 6 forks.
    assert.equal(s.logged('SIGHUP: a reload is running; one more follows it'), 3);
    for (const worker of s.cluster.alive) assert.deepEqual(worker.figures, { alive: 2, reloads: { completed: 2, failed: 0 } });
  });

  const FAILURES: [string, (successor: FakeWorker) => void][] = [
    ['dies as it starts', (successor) => successor.exit(1)],
    [
      'never says it is ready',
      (successor) => {
        // The fake does not die of the signal, so its end is reported by hand on the next lines,
        // with a null code and the signal's name as Node gives for a killed process.
        mock.timers.tick(READY_TIMEOUT_MS);
        assert.deepEqual(successor.signals, ['SIGKILL']);
        successor.exit(null, 'SIGKILL');
      },
    ],
  ];
  for (const [what, fail] of FAILURES) {
    test(`a successor that ${what} ends the reload; the old workers go on, and a later reload works`, async () => {
      const s = supervisor(2);
      s.hangUp();
      await flush();
      fail(s.cluster.forked[2]!);
      await flush();
      // Time enough for a delayed restart, which must not happen for a failed successor.
      mock.timers.tick(GRACE_MS * 2);
      await flush();
      assert.equal(s.cluster.forked.length, 3, 'the failed one is not started again');
      assert.ok(s.first.every((worker) => !worker.retired && worker.signals.length === 0));
      assert.deepEqual(
        s.lines.filter((line) => line.level === 'error').map((line) => line.msg),
        ['reload aborted: a new worker failed to start; the workers still running go on serving'],
      );
      assert.deepEqual(s.first[0]!.figures, { alive: 2, reloads: { completed: 0, failed: 1 } });

      s.hangUp();
      await step(s.cluster, s.first[0]!);
      await step(s.cluster, s.first[1]!);
      // The earlier failure stays in the count; a later success adds to completed without clearing
      // failed.
      assert.deepEqual(s.cluster.forked.at(-1)!.figures, { alive: 2, reloads: { completed: 1, failed: 1 } });
    });
  }

  test('an old worker that dies while its successor starts is not started again; one not reached yet is, and then skipped', async () => {
    const s = supervisor(3);
    s.hangUp();
    await flush();
    // forked[3] is already starting in this worker's place. Starting another one for the death
    // would leave four workers where three are wanted.
    s.first[0]!.exit(1);
    await flush();
    mock.timers.tick(GRACE_MS);
    assert.equal(s.cluster.forked.length, 4, 'its successor takes its place');
    s.cluster.forked[3]!.ready();
    await flush();
    // The next step: worker 1 dies as any might, before its turn.
    await flush();
    assert.equal(s.cluster.forked.length, 5);
    // This worker's turn has not come and it has no successor, so its death is handled like one
    // outside a reload and leads to forked[5].
    s.first[2]!.exit(1);
    await flush();
    mock.timers.tick(GRACE_MS);
    await flush();
    assert.equal(s.cluster.forked.length, 6, 'started again as after any death');
    s.cluster.forked[5]!.ready();
    // The successor is named because the newest process is now the restarted forked[5], while
    // forked[4] is the one meant to replace first[1].
    await step(s.cluster, s.first[1]!, s.cluster.forked[4]);
    assert.equal(s.cluster.forked.length, 6, 'the restarted one runs the new code already');
    assert.equal(s.logged('reload finished: every worker replaced'), 1);
    assert.equal(s.cluster.alive.size, 3);
  });

  test('SIGTERM during a reload leaves the worker being replaced to finish; the rest get SIGTERM', async () => {
    const s = supervisor(2);
    s.hangUp();
    await flush();
    s.cluster.forked[2]!.ready();
    await flush();
    s.signals.emit('SIGTERM');
    // first[0] was told to retire once forked[2] was ready, and is left to finish in its own time.
    assert.deepEqual(s.first[0]!.signals, []);
    assert.deepEqual(s.first[1]!.signals, ['SIGTERM']);
    assert.deepEqual(s.cluster.forked[2]!.signals, ['SIGTERM']);
    // Walks a copy, since each exit removes its worker from the live set. The supervisor may end,
    // once and with code 0, only after these exits.
    for (const worker of [...s.cluster.alive]) worker.exit(0);
    assert.deepEqual(s.exits, [0]);
    assert.equal(s.cluster.forked.length, 3);
  });
});

function deferred() {
  let resolve!: () => void;
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A GET on the given agent (false: a connection of its own). */
function get(url: string, agent: http.Agent | false) {
  return new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body }));
      })
      .on('error', reject);
  });
}

describe('a worker being replaced', () => {
  let t: TestApp;
  let base: string;
  let entered: ReturnType<typeof deferred>;
  let release: ReturnType<typeof deferred>;
  beforeEach(async () => {
    t = createTestApp();
    trackRequests(t.app);
    entered = deferred();
    release = deferred();
    // entered tells the test that the handler is running, release holds back its answer. Between
    // the two the request is certainly in flight, with no sleeping or guessing.
    t.app.get('/api/slow-for-test', async () => {
      entered.resolve();
      await release.promise;
      return { done: true };
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  });
  afterEach(() => t.close());

  test('stops accepting, answers its open connections as usual with Connection: close, and is done once they end', async () => {
    // Each its own kept-alive connection, opened before: once the port is closed no new one can be.
    const [plans, ready, slowAgent] = [0, 1, 2].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 })) as [http.Agent, http.Agent, http.Agent];
    // These requests open the two connections and leave them idle. The slow agent opens its own
    // with the request that is held below.
    for (const agent of [plans, ready]) assert.equal((await get(`${base}/api/health`, agent)).connection, 'keep-alive');
    const inFlight = get(`${base}/api/slow-for-test`, slowAgent);
    await entered.promise;
    // This wait never ends, so the result 'closed' can only come from the connections ending, not
    // from the grace running out.
    const retired = retireWithGrace(t.app, 60_000, () => ({ done: new Promise(() => {}), cancel() {} }));

    // In a cluster the other workers take it; here nobody does.
    await assert.rejects(get(`${base}/api/plans`, false), { code: 'ECONNREFUSED' });
    for (const [path, agent] of [['/api/plans', plans], ['/api/ready', ready]] as const) {
      const answer = await get(`${base}${path}`, agent);
      assert.deepEqual([answer.status, answer.connection], [200, 'close'], `${path}: ${answer.body}`);
    }
    release.resolve();
    const slow = await inFlight;
    assert.deepEqual([slow.status, slow.connection, JSON.parse(slow.body)], [200, 'close', { done: true }]);
    assert.equal(await retired, 'closed');
    for (const agent of [plans, ready, slowAgent]) agent.destroy();
  });

  test('a connection left idle is closed when the grace is over, not before; with nothing in flight nothing was cut off', async () => {
    const kept = new http.Agent({ keepAlive: true, maxSockets: 1 });
    assert.equal((await get(`${base}/api/plans`, kept)).status, 200);
    const over = deferred();
    let ended = false;
    const wait: Wait = () => ({ done: over.promise, cancel() {} });
    // A promise cannot be asked whether it has settled, so a flag records it for the check after
    // the flush.
    const retired = retireWithGrace(t.app, 60_000, wait).finally(() => (ended = true));
    await flush();
    assert.equal(ended, false, 'the idle connection is waited for');
    over.resolve();
    assert.equal(await retired, 'closed');
    kept.destroy();
  });

  test('a request still open when the grace is over is cut off', async () => {
    // Both outcomes become text at once. This also handles the rejection early: the request may
    // fail while the test is still awaiting retired.
    const inFlight = get(`${base}/api/slow-for-test`, false).then(
      (answer) => `answered ${answer.status}`,
      () => 'cut off',
    );
    await entered.promise;
    const over = deferred();
    const retired = retireWithGrace(t.app, 60_000, () => ({ done: over.promise, cancel() {} }));
    over.resolve();
    assert.equal(await retired, 'cut off');
    assert.equal(await inFlight, 'cut off');
    // Lets the handler return, so it is not left pending when the app is closed.
    release.resolve();
  });
});
