import cluster, { type Worker } from 'node:cluster';

export interface SupervisorLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface SupervisorOptions {
  workers: number;
  /** How long workers may take to finish their requests after SIGTERM, before they are killed. */
  graceMs: number;
  log: SupervisorLog;
  exit?: (code: number) => void;
}

// A worker that dies within this long of starting counts as failing to start:
// restarting it at once would spin.
const EARLY_DEATH_MS = 5000;
const RESTART_DELAYS_MS = [200, 1000, 5000];

/**
 * The primary of `WORKERS` backend processes on one port. Each worker is the
 * ordinary single-process backend; the primary only starts them, starts one
 * again when it dies, and passes SIGTERM/SIGINT on so each finishes its
 * requests in flight. Everything the workers share lives in the database.
 */
export function superviseWorkers({ workers, graceMs, log, exit = process.exit }: SupervisorOptions): void {
  let stopping = false;
  let exitCode = 0;
  let quickDeaths = 0;
  const startedAt = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) {
        log.info({}, 'all workers stopped');
        exit(exitCode);
      }
      return;
    }
    quickDeaths = lived < EARLY_DEATH_MS ? quickDeaths + 1 : 0;
    if (quickDeaths > RESTART_DELAYS_MS.length) {
      log.error({ pid: worker.process.pid, code, signal }, 'workers keep dying as they start: stopping');
      stopAll('workers failing', 1);
      return;
    }
    const delay = RESTART_DELAYS_MS[Math.max(0, quickDeaths - 1)]!;
    log.warn({ pid: worker.process.pid, code, signal, restartInMs: delay }, 'a worker died: starting another');
    setTimeout(() => {
      if (!stopping) fork();
    }, delay).unref();
  });

  const stopAll = (reason: string, code: number) => {
    if (stopping) {
      // A second signal means "now".
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      exit(code || 1);
      return;
    }
    stopping = true;
    exitCode = code;
    log.info({ reason, workers: startedAt.size }, 'stopping the workers');
    if (startedAt.size === 0) exit(code);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    // Workers cut off their own requests at the grace period; this is for one that hangs.
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      exit(exitCode || 1);
    }, graceMs + 5000).unref();
  };
  process.on('SIGTERM', () => stopAll('SIGTERM', 0));
  process.on('SIGINT', () => stopAll('SIGINT', 0));

  // Workers take connections from the shared socket themselves. In Node's
  // round-robin mode the primary hands each one over, and a connection handed
  // to a worker that dies before taking it is never answered nor closed.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  log.info({ workers }, `starting ${workers} backend workers`);
  for (let i = 0; i < workers; i++) fork();
}
