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

/**
 * Stops taking requests and lets those in flight finish for up to `graceMs`;
 * whatever is still open then is cut off. Readiness answers 503 from the
 * start (the preClose hook in app.ts).
 */
export async function closeWithGrace(app: FastifyInstance, graceMs: number, wait: Wait = timer): Promise<'closed' | 'cut off'> {
  const grace = wait(graceMs);
  const outcome = await Promise.race([app.close().then(() => 'closed' as const), grace.done.then(() => 'cut off' as const)]);
  grace.cancel();
  if (outcome === 'cut off') app.server.closeAllConnections();
  return outcome;
}
