import nodeCluster from 'node:cluster';
import type { EventEmitter } from 'node:events';

export interface SupervisorLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** What the primary needs of a worker (node:cluster's Worker has it all). */
export interface SupervisedWorker {
  process: { pid?: number; kill(signal: NodeJS.Signals): unknown };
  send(message: PrimaryMessage, callback: (error: Error | null) => void): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

export interface SupervisorCluster {
  fork(): SupervisedWorker;
  on(event: 'exit', listener: (worker: SupervisedWorker, code: number | null, signal: string | null) => void): unknown;
  schedulingPolicy: number;
  readonly SCHED_NONE: number;
}

export interface SupervisorOptions {
  workers: number;
  /** How long workers may take to finish their requests after SIGTERM, before they are killed. */
  graceMs: number;
  log: SupervisorLog;
  exit?: (code: number) => void;
  /** Tests pass their own; node:cluster and this process otherwise. */
  cluster?: SupervisorCluster;
  signals?: EventEmitter;
  /** How long a new worker of a reload may take to be ready before the reload is given up. */
  readyTimeoutMs?: number;
}

/** The primary's figures every worker shows in /metrics. */
export interface SupervisorFigures {
  /** Workers started, ready and not being replaced. */
  alive: number;
  reloads: { completed: number; failed: number };
}

// Messages over the cluster's IPC channel, tagged so no other sender's are taken for ours.
export const READY = 'zovar:ready';
export const RETIRE = 'zovar:retire';
export const FIGURES = 'zovar:figures';
export type PrimaryMessage = { type: typeof RETIRE } | ({ type: typeof FIGURES } & SupervisorFigures);

// A worker that dies within this long of starting counts as failing to start:
// restarting it at once would spin.
const EARLY_DEATH_MS = 5000;
const RESTART_DELAYS_MS = [200, 1000, 5000];
const READY_TIMEOUT_MS = 60_000;
// Workers cut off their own requests at the grace period; past this margin one is taken to hang.
const HANG_MARGIN_MS = 5000;

interface Member {
  startedAt: number;
  ready: boolean;
  /** Stopping on the primary's word, its successor already serving: its end is no crash. */
  retiring: boolean;
  /** Started by a reload and not ready yet: its death fails the reload, it is not restarted. */
  replacing?: SupervisedWorker;
  onReady?: () => void;
  onExit?: () => void;
}

/**
 * The primary of `WORKERS` backend processes on one port. Each worker is the
 * ordinary single-process backend; the primary only starts them, starts one
 * again when it dies, passes SIGTERM/SIGINT on so each finishes its requests
 * in flight, and on SIGHUP replaces them one at a time (new code on disk
 * included) without a request refused. Everything the workers share lives in
 * the database.
 */
export function superviseWorkers({
  workers,
  graceMs,
  log,
  exit = process.exit,
  cluster = nodeCluster as unknown as SupervisorCluster,
  signals = process,
  readyTimeoutMs = READY_TIMEOUT_MS,
}: SupervisorOptions): void {
  let stopping = false;
  let exitCode = 0;
  let quickDeaths = 0;
  const members = new Map<SupervisedWorker, Member>();
  const reloads = { completed: 0, failed: 0 };
  let reloading = false;
  let reloadQueued = false;

  const pid = (worker: SupervisedWorker) => worker.process.pid;
  const figures = (): SupervisorFigures => ({
    alive: [...members.values()].filter((member) => member.ready && !member.retiring).length,
    reloads: { ...reloads },
  });
  // Every change goes to every worker that can answer a scrape.
  const broadcast = () => {
    if (stopping) return;
    const message: PrimaryMessage = { type: FIGURES, ...figures() };
    for (const [worker, member] of members) if (member.ready) worker.send(message, () => {});
  };

  const fork = (replacing?: SupervisedWorker) => {
    const worker = cluster.fork();
    const member: Member = { startedAt: Date.now(), ready: false, retiring: false, replacing };
    members.set(worker, member);
    worker.on('message', (message) => {
      if ((message as { type?: unknown } | null)?.type !== READY || member.ready) return;
      member.ready = true;
      // The figures first: a scrape that follows the log line finds them already.
      broadcast();
      log.info({ worker: pid(worker) }, 'worker ready');
      member.onReady?.();
    });
    return worker;
  };

  const restart = (worker: SupervisedWorker, lived: number, code: number | null, signal: string | null) => {
    quickDeaths = lived < EARLY_DEATH_MS ? quickDeaths + 1 : 0;
    if (quickDeaths > RESTART_DELAYS_MS.length) {
      log.error({ worker: pid(worker), code, signal }, 'workers keep dying as they start: stopping');
      stopAll('workers failing', 1);
      return;
    }
    const delay = RESTART_DELAYS_MS[Math.max(0, quickDeaths - 1)]!;
    log.warn({ worker: pid(worker), code, signal, restartInMs: delay }, 'a worker died: starting another');
    setTimeout(() => {
      if (!stopping) fork();
    }, delay).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const member = members.get(worker);
    members.delete(worker);
    if (stopping) {
      if (members.size === 0) {
        log.info({}, 'all workers stopped');
        exit(exitCode);
      }
      return;
    }
    if (member?.ready) broadcast();
    if (member?.retiring || (member?.replacing && !member.ready)) {
      member.onExit?.();
      return;
    }
    // An old worker whose successor is starting: the successor takes its place.
    const successor = [...members.values()].find((other) => other.replacing === worker && !other.ready);
    if (successor) {
      log.warn({ worker: pid(worker), code, signal }, 'reload: an old worker died while its successor starts; the successor takes its place');
      return;
    }
    restart(worker, Date.now() - (member?.startedAt ?? 0), code, signal);
  });

  /** Resolves once `worker` says it is ready; rejects if it dies first or takes too long. */
  const ready = (worker: SupervisedWorker) =>
    new Promise<void>((resolve, reject) => {
      const member = members.get(worker)!;
      const timer = setTimeout(() => {
        reject(new Error(`not ready after ${readyTimeoutMs} ms`));
        worker.process.kill('SIGKILL');
      }, readyTimeoutMs);
      timer.unref();
      member.onReady = () => {
        clearTimeout(timer);
        resolve();
      };
      member.onExit = () => {
        clearTimeout(timer);
        reject(new Error('exited before it was ready'));
      };
    });

  /** Stops `worker` as SIGTERM would, but its port is left to the others; resolves once it has exited. */
  const retire = (worker: SupervisedWorker) =>
    new Promise<void>((resolve) => {
      const member = members.get(worker);
      if (!member) return resolve();
      member.retiring = true;
      const hung = setTimeout(() => worker.process.kill('SIGKILL'), graceMs + HANG_MARGIN_MS);
      hung.unref();
      member.onExit = () => {
        clearTimeout(hung);
        resolve();
      };
      broadcast();
      // A worker that cannot hear the primary any more is stopped by signal all the same.
      worker.send({ type: RETIRE }, (error) => {
        if (error) worker.process.kill('SIGTERM');
      });
    });

  const reloadOnce = async () => {
    // One still starting (after a death) already runs what is on disk now.
    const old = [...members].filter(([, member]) => member.ready && !member.retiring).map(([worker]) => worker);
    log.info({ workers: old.map(pid) }, `reload: replacing ${old.length} workers one at a time`);
    for (const [index, previous] of old.entries()) {
      const step = `${index + 1}/${old.length}`;
      // Died meanwhile: the worker started in its place runs the new code already.
      if (stopping || !members.has(previous)) continue;
      const next = fork(previous);
      log.info({ step, worker: pid(next), replaces: pid(previous) }, 'reload: started a new worker');
      try {
        await ready(next);
      } catch (err) {
        reloads.failed++;
        broadcast();
        log.error({ step, worker: pid(next), err }, 'reload aborted: a new worker failed to start; the workers still running go on serving');
        // Its predecessor died while it started: that place is filled as after any death.
        if (!members.has(previous) && !stopping) restart(previous, Number.POSITIVE_INFINITY, null, null);
        return;
      }
      const started = members.get(next);
      if (started) started.replacing = undefined;
      if (stopping) return;
      if (!members.has(previous)) continue;
      log.info({ step, worker: pid(previous) }, 'reload: stopping an old worker once its requests are answered');
      await retire(previous);
      log.info({ step, worker: pid(previous) }, 'reload: the old worker stopped');
    }
    if (stopping) return;
    reloads.completed++;
    broadcast();
    log.info({ workers: [...members.keys()].map(pid) }, 'reload finished: every worker replaced');
  };

  const reload = async () => {
    reloading = true;
    try {
      do {
        reloadQueued = false;
        await reloadOnce();
      } while (reloadQueued && !stopping);
    } finally {
      reloading = false;
    }
  };

  const stopAll = (reason: string, code: number) => {
    if (stopping) {
      // A second signal means "now".
      for (const worker of members.keys()) worker.process.kill('SIGKILL');
      exit(code || 1);
      return;
    }
    stopping = true;
    exitCode = code;
    log.info({ reason, workers: members.size }, 'stopping the workers');
    if (members.size === 0) exit(code);
    // One being replaced is finishing its requests already, under the same grace.
    for (const [worker, member] of members) if (!member.retiring) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of members.keys()) worker.process.kill('SIGKILL');
      exit(exitCode || 1);
    }, graceMs + HANG_MARGIN_MS).unref();
  };
  signals.on('SIGTERM', () => stopAll('SIGTERM', 0));
  signals.on('SIGINT', () => stopAll('SIGINT', 0));
  signals.on('SIGHUP', () => {
    if (stopping) {
      log.info({}, 'SIGHUP: the workers are stopping; no reload');
    } else if (reloading) {
      log.info({ alreadyQueued: reloadQueued }, 'SIGHUP: a reload is running; one more follows it');
      reloadQueued = true;
    } else {
      log.info({ workers: members.size }, 'SIGHUP: reloading the workers');
      void reload();
    }
  });

  // Workers take connections from the shared socket themselves. In Node's
  // round-robin mode the primary hands each one over, and a connection handed
  // to a worker that dies before taking it is never answered nor closed.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  log.info({ workers }, `starting ${workers} backend workers`);
  for (let i = 0; i < workers; i++) fork();
}

// The worker's side.

const heard: SupervisorFigures = { alive: 1, reloads: { completed: 0, failed: 0 } };

/**
 * The figures the primary last sent. Until the first arrives, and in the
 * single-process backend, this process alone is the one alive.
 */
export function supervisorFigures(): SupervisorFigures {
  return heard;
}

/** In a worker: keeps the primary's figures, and calls `retire` when the primary replaces this worker. */
export function listenToPrimary(retire: () => void): void {
  process.on('message', (received: unknown) => {
    const message = received as PrimaryMessage | null;
    if (message?.type === FIGURES) {
      heard.alive = message.alive;
      heard.reloads = { ...message.reloads };
    } else if (message?.type === RETIRE) {
      retire();
    }
  });
}

/** In a worker: listening, its start-up done. */
export function tellPrimaryReady(): void {
  process.send?.({ type: READY });
}
