import { timer, type Wait } from './shutdown';

// The loop a background sender runs in each process: a round of work now,
// then one every `pollMs`, sooner when woken; one round at a time, and a
// stop that lets the round in hand finish. The mail and push senders share it.

export interface Polling<R> {
  /** Starts the rounds in the background. */
  start(): void;
  /** Starts the next round at once instead of at the next poll. */
  wake(): void;
  /** One round now, or the one already running. */
  round(): Promise<R>;
  /** Whether stop() was called: a round checks it between steps. */
  stopping(): boolean;
  /** Lets the round in hand finish and stops. */
  stop(): Promise<void>;
}

export function createPolling<R>({
  work,
  pollMs,
  wait = timer,
  onError,
}: {
  work: () => Promise<R>;
  pollMs: number;
  wait?: Wait;
  /** A round that threw (the database, most likely); the next poll tries again. */
  onError: (err: unknown) => void;
}): Polling<R> {
  let stopped = false;
  let loop: Promise<void> | undefined;
  let current: Promise<R> | undefined;
  let woken = false;
  let interrupt: (() => void) | undefined;

  const pause = () =>
    new Promise<void>((resolve) => {
      const pending = wait(pollMs);
      interrupt = () => {
        pending.cancel();
        resolve();
      };
      void pending.done.then(resolve);
    }).finally(() => (interrupt = undefined));

  const run = async () => {
    while (!stopped) {
      woken = false;
      try {
        await polling.round();
      } catch (err) {
        onError(err);
      }
      if (!stopped && !woken) await pause();
    }
  };

  const polling: Polling<R> = {
    start() {
      if (!stopped) loop ??= run();
    },
    wake() {
      woken = true;
      interrupt?.();
    },
    round() {
      current ??= work().finally(() => (current = undefined));
      return current;
    },
    stopping: () => stopped,
    async stop() {
      stopped = true;
      interrupt?.();
      await loop;
      await current?.catch(() => {});
    },
  };
  return polling;
}
