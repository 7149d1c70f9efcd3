import type { FastifyInstance } from 'fastify';

export type Wait = (ms: number) => { done: Promise<void>; cancel(): void };

/** A real pause that does not keep the process alive. */
export function timer(ms: number): ReturnType<Wait> {
  let handle: NodeJS.Timeout | undefined;
  const done = new Promise<void>((resolve) => {
    handle = setTimeout(resolve, ms);
    handle.unref();
  });
  return { done, cancel: () => clearTimeout(handle) };
}

interface InFlight {
  count: number;
  drained: (() => void)[];
}

const tracked = new WeakMap<FastifyInstance, InFlight>();

/**
 * Counts the requests being answered, so closeWithGrace can wait for them with
 * the port still open. Those arriving once the shutdown began are not counted:
 * they are answered 503 at once. Call it before the app listens.
 */
export function trackRequests(app: FastifyInstance): void {
  const inFlight: InFlight = { count: 0, drained: [] };
  tracked.set(app, inFlight);
  app.server.on('request', (_request, response) => {
    if (app.lifecycle.shuttingDown) return;
    inFlight.count++;
    // 'close' comes whether the answer was sent or the client went away.
    response.once('close', () => {
      if (--inFlight.count === 0) for (const resolve of inFlight.drained.splice(0)) resolve();
    });
  });
}

function drained(app: FastifyInstance): Promise<void> {
  const inFlight = tracked.get(app);
  if (!inFlight || inFlight.count === 0) return Promise.resolve();
  return new Promise((resolve) => inFlight.drained.push(resolve));
}

/**
 * Stops taking requests and lets those in flight finish for up to `graceMs`;
 * whatever is still open then is cut off. Until they are done the port stays
 * open and whatever arrives is answered 503 (the onRequest hook in app.ts), so
 * a client reads why rather than meeting a refused connection; readiness
 * answers 503 from the start.
 */
export async function closeWithGrace(app: FastifyInstance, graceMs: number, wait: Wait = timer): Promise<'closed' | 'cut off'> {
  const grace = wait(graceMs);
  const over = grace.done.then(() => 'cut off' as const);
  app.lifecycle.shuttingDown = true;
  let closing: Promise<void> | undefined;
  let outcome: 'closed' | 'cut off' = await Promise.race([drained(app).then(() => 'closed' as const), over]);
  if (outcome === 'closed') {
    closing = app.close();
    outcome = await Promise.race([closing.then(() => 'closed' as const), over]);
  }
  grace.cancel();
  if (outcome === 'cut off') {
    // The listener too, left open for the 503s; the connections still open keep it from finishing.
    (closing ?? app.close()).catch(() => {});
    app.server.closeAllConnections();
  }
  return outcome;
}
