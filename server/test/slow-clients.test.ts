/*
 * Checks that the server drops connections that dawdle or sit idle, yet lets a slow but steady
 * upload finish. A raw socket plays the dawdling client and reports whether the server closed the
 * connection and what it answered first. The upload goes through Node's HTTP client, with the body
 * written in paced chunks. The last group opens no connection and only reads the time-out values
 * the app has put on its server.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createTestApp, emptyDir, listenOnLoopback, registerUser, type TestApp } from './fixtures';

// Real sockets on loopback against a server whose whole-request limit is one
// second. Each client stops by itself after a fixed number of writes, so a
// server that never cuts it fails the test instead of hanging it.

interface Cut {
  /**
   * True only if the connection closed before the client gave up by itself.
   */
  closed: boolean;
  /**
   * The raw text received, status line and headers included, which is why the tests match on
   * `HTTP/1.1 408`.
   */
  answer: string;
}

/** Sends `head`, then `drip` every 200 ms, at most `drips` times, until the server closes the connection. */
async function dribble(port: number, head: string, drip: string, drips: number): Promise<Cut> {
  const socket = connect({ port, host: '127.0.0.1' });
  let answer = '';
  let closed = false;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  // A write to a connection the server has just cut can raise an error, and an `error` event
  // without a listener would bring down the test process. Nothing is lost by ignoring it, since
  // `close` follows and is what gets recorded.
  socket.on('error', () => {});
  const gone = new Promise<void>((resolve) => socket.on('close', () => ((closed = true), resolve())));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(head);
  for (let i = 0; i < drips && !closed; i++) {
    await sleep(200);
    // Checked again because the server may have closed the connection during the sleep.
    if (!closed) socket.write(drip);
  }
  // Whatever happened, give the answer a moment to arrive, then let go.
  await Promise.race([gone, sleep(2000)]);
  // Copied before `destroy()`, so that a close caused by this client is never reported as a cut by
  // the server.
  const result = { closed, answer };
  socket.destroy();
  return result;
}

describe('slow clients are cut', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = createTestApp({ config: { requestTimeoutSeconds: 1 } });
    port = await listenOnLoopback(t.app);
  });
  after(() => t.close());

  test('a body sent a byte at a time, without any token, is cut with 408 and an Arabic message', async () => {
    // The head already carries the first body byte. With 40 drips at most 41 of the announced 1000
    // bytes are sent, so the request stays incomplete.
    const head = 'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';
    // 40 drips (8 s) of a body of 1000: only the server's limit can end it.
    const cut = await dribble(port, head, ' ', 40);
    assert.ok(cut.closed, 'the server closed the connection');
    assert.match(cut.answer, /^HTTP\/1\.1 408 /);
    assert.match(cut.answer, /انتهت مهلة إرسال الطلب/);
  });

  test('headers sent a line at a time are cut too', async () => {
    // The head lacks the blank line that ends the headers, and each drip adds one more complete
    // header line, so the server never sees the end of them.
    const cut = await dribble(port, 'GET /api/health HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: 1\r\n', 40);
    assert.ok(cut.closed);
    assert.match(cut.answer, /^HTTP\/1\.1 408 /);
  });

  test('a connection that sends nothing, and one left idle after its answer, are closed', async () => {
    // Both calls give the server about 10 s to act: 40 waits of 200 ms, then the final 2 s.
    const silent = await dribble(port, '', '', 40);
    assert.ok(silent.closed, 'silent connection closed');
    const idle = await dribble(port, 'GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n', '', 40);
    assert.match(idle.answer, /^HTTP\/1\.1 200 /);
    assert.ok(idle.closed, 'kept-alive connection closed once idle');
  });
});

describe('honest uploads', () => {
  test('a 5 MB identity photo sent at a phone-like pace within the limit goes through', { timeout: 60_000 }, async () => {
    // The limit is 20 s for an upload paced to take about 2 s, which leaves room for a slow
    // machine.
    const t = createTestApp({ config: { requestTimeoutSeconds: 20, dataDir: emptyDir() } });
    try {
      const port = await listenOnLoopback(t.app);
      const { token } = await registerUser(t.app);
      const boundary = '----slow-upload';
      const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      const head = Buffer.from(
        field('full_name', 'Sara Ahmad') + field('id_number', '123') + field('country', 'Egypt') +
          `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="kyc.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      );
      // Four bytes that open a JPEG file plus filler, 5,242,880 bytes in total.
      const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024 - 4, 9)]);
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      // The announced length must equal the bytes of head, photo and tail together. All three are
      // buffers, so `length` counts bytes and not characters.
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/upload-kyc',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': head.length + photo.length + tail.length,
            },
          },
          (res) => {
            // The answer's body has to be consumed, otherwise `end` never fires and the promise
            // stays pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        // The writing runs beside the listeners and is not awaited. The promise settles on the
        // answer or on a request error, not when the last chunk is written.
        void (async () => {
          req.write(head);
          // 128 KiB every 50 ms: about 2.5 MB/s, some 2 s in all.
          for (let at = 0; at < photo.length; at += 128 * 1024) {
            // `subarray` gives a view without copying and stops at the end of the buffer, so the
            // last chunk needs no special case.
            req.write(photo.subarray(at, at + 128 * 1024));
            await sleep(50);
          }
          req.end(tail);
        })();
      });
      assert.equal(status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('time-out settings', () => {
  test('REQUEST_TIMEOUT_SECONDS sets the whole request; headers and idle connections get their own, never longer', async () => {
    // The expected header and idle limits are the smaller of 15 s and the request limit: 300 s
    // gives 15 s, while 5 s pulls both down to 5 s.
    const cases: [number, { request: number; headers: number; keepAlive: number }][] = [
      [60, { request: 60_000, headers: 15_000, keepAlive: 15_000 }],
      [300, { request: 300_000, headers: 15_000, keepAlive: 15_000 }],
      [5, { request: 5_000, headers: 5_000, keepAlive: 5_000 }],
    ];
    for (const [seconds, expected] of cases) {
      const t = createTestApp({ config: { requestTimeoutSeconds: seconds } });
      try {
        // The values are read once the app has finished starting; no port needs to be opened for
        // that.
        await t.app.ready();
        const { requestTimeout, headersTimeout, keepAliveTimeout } = t.app.server;
        assert.deepEqual({ request: requestTimeout, headers: headersTimeout, keepAlive: keepAliveTimeout }, expected, `${seconds} s`);
      } finally {
        await t.close();
      }
    }
  });
});
