import assert from 'node:assert/strict';
import { request } from 'node:http';
import { test } from 'node:test';
import { emptyDir, uniqueEmail } from './fixtures';
import { startServer } from './live-server';
import { nodeChildrenOf } from './processes';

// WORKERS=2: the real backend as a primary and two workers on one port, on
// the engine the suite runs on.

async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One request on a connection of its own, so the primary hands each to a worker anew. */
function send(base: string, method: string, path: string, body?: unknown, token?: string) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method,
      agent: false,
      headers: {
        ...(payload ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

test('two workers share the port and the sessions; a killed worker is replaced; SIGTERM stops them all', async () => {
  const server = await startServer(emptyDir(), { WORKERS: '2', REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0' });
  const primary = server.child.pid!;
  try {
    const first = await until('two workers', () => {
      const pids = nodeChildrenOf(primary);
      return pids.length === 2 ? pids : undefined;
    });

    // A session opened by whichever worker answered is good on every worker.
    const email = uniqueEmail('workers');
    const registered = await send(server.base, 'POST', '/api/register', { name: 'Two Workers', email, password: 'secret-pass', ref: null });
    assert.equal(registered.status, 201);
    const token = registered.json.token as string;
    const answers = await Promise.all(Array.from({ length: 40 }, () => send(server.base, 'GET', '/api/me', undefined, token)));
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));

    // Killed without warning: the other keeps answering, and the primary starts a new one.
    process.kill(first[0]!, 'SIGKILL');
    const replaced = await until('a new worker', () => {
      const pids = nodeChildrenOf(primary);
      return pids.length === 2 && !pids.includes(first[0]!) ? pids : undefined;
    });
    assert.ok(replaced.includes(first[1]!));
    const after = await Promise.all(Array.from({ length: 20 }, () => send(server.base, 'GET', '/api/me', undefined, token)));
    assert.deepEqual(new Set(after.map((a) => a.status)), new Set([200]));

    await server.stop();
    assert.equal(server.child.exitCode, 0);
    assert.deepEqual(nodeChildrenOf(primary), []);
  } finally {
    if (server.child.exitCode === null) await server.kill();
  }
});
