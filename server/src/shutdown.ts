import type { ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';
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
  open: Set<ServerResponse>;
  drained: (() => void)[];
  /** Replaced by another worker: every answer closes its connection. */
  retiring: boolean;
}

const tracked = new WeakMap<FastifyInstance, InFlight>();

/**
 * Counts the requests being answered, so closeWithGrace can wait for them with
 * the port still open. Those arriving once the shutdown began are not counted:
 * they are answered 503 at once. Call it before the app listens.
 */
export function trackRequests(app: FastifyInstance): void {
  const inFlight: InFlight = { open: new Set(), drained: [], retiring: false };
  tracked.set(app, inFlight);
  app.server.on('request', (_request, response) => {
    if (app.lifecycle.shuttingDown) return;
    if (inFlight.retiring && !response.headersSent) response.setHeader('Connection', 'close');
    inFlight.open.add(response);
    // 'close' comes whether the answer was sent or the client went away.
    response.once('close', () => {
      inFlight.open.delete(response);
      if (inFlight.open.size === 0) for (const resolve of inFlight.drained.splice(0)) resolve();
    });
  });
}

function drained(app: FastifyInstance): Promise<void> {
  const inFlight = tracked.get(app);
  if (!inFlight || inFlight.open.size === 0) return Promise.resolve();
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

/**
 * For a worker replaced while the others go on taking connections from the
 * port they share: it stops accepting at once, answers whatever comes on the
 * connections it holds as usual (no 503) but with `Connection: close`, and
 * waits up to `graceMs` for those connections to end; then it closes as
 * closeWithGrace does. An idle kept-alive connection is not cut before the
 * grace is over: the client may be sending on it that very moment. Needs
 * trackRequests.
 */
export async function retireWithGrace(app: FastifyInstance, graceMs: number, wait: Wait = timer): Promise<'closed' | 'cut off'> {
  const inFlight = tracked.get(app);
  if (!inFlight) throw new Error('retireWithGrace needs trackRequests');
  const grace = wait(graceMs);
  inFlight.retiring = true;
  for (const response of inFlight.open) if (!response.headersSent) response.setHeader('Connection', 'close');
  // net's close, not http's: that one also drops the idle kept-alive connections at once.
  const ended = new Promise<'closed'>((resolve) => NetServer.prototype.close.call(app.server, () => resolve('closed')));
  let outcome: 'closed' | 'cut off' = await Promise.race([ended, grace.done.then(() => 'cut off' as const)]);
  grace.cancel();
  if (outcome === 'cut off') {
    // Only idle connections left: nothing was cut that a client waits on.
    if (inFlight.open.size === 0) outcome = 'closed';
    app.server.closeAllConnections();
  }
  await app.close();
  return outcome;
}
