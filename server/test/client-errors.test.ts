import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loggerOptions } from '../src/http/logging';
import { HOUR_MS } from '../src/clock';
import { createTestApp, uniqueAddress, type TestApp } from './fixtures';

const REPORT = {
  message: 'Cannot read properties of undefined (reading "balance")',
  stack: 'TypeError: Cannot read properties of undefined\n    at Wallet (wallet.tsx:12:3)',
  route: '/wallet',
  app_version: '1.1.0',
  platform: 'android',
};

describe('client error reports', () => {
  let t: TestApp;
  const lines: string[] = [];
  before(() => {
    t = createTestApp({ log: loggerOptions('info', { write: (line: string) => lines.push(line) }) });
  });
  after(() => t.close());

  const send = (payload: unknown, remoteAddress = uniqueAddress()) =>
    t.app.inject({ method: 'POST', url: '/api/client-errors', payload: payload as object, remoteAddress });
  const counted = async (platform: string) => {
    const scrape = await t.app.inject({ method: 'GET', url: '/metrics' });
    const line = scrape.body.split('\n').find((entry) => entry.startsWith('zovar_client_errors_total{') && entry.includes(`platform="${platform}"`));
    return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
  };

  test('a report is taken without a session, logged at warn without anything personal, and counted by platform', async () => {
    const before = await counted('web');
    const personal = { ...REPORT, platform: 'web', message: 'failed for sara@example.com with card 4111111111111111' };
    const answer = await send(personal);
    assert.equal(answer.statusCode, 202);
    assert.deepEqual(answer.json(), { ok: true });
    assert.equal((await counted('web')) - before, 1);
    const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.clientError);
    assert.ok(logged, 'the report is logged');
    assert.equal(logged.level, 40);
    assert.deepEqual(logged.clientError, {
      message: 'failed for [email] with card [digits]',
      stack: REPORT.stack,
      route: '/wallet',
      appVersion: '1.1.0',
      platform: 'web',
    });
    assert.ok(!lines.join('\n').includes('sara@example.com'));
    assert.ok(!lines.join('\n').includes('4111111111111111'));
  });

  const invalid: [string, unknown][] = [
    ['no message', { ...REPORT, message: undefined }],
    ['an empty message', { ...REPORT, message: '' }],
    ['a message past its bound', { ...REPORT, message: 'x'.repeat(501) }],
    ['a stack past its bound', { ...REPORT, stack: 'y'.repeat(4001) }],
    ['a route past its bound', { ...REPORT, route: '/'.repeat(201) }],
    ['an unknown platform', { ...REPORT, platform: 'toaster' }],
    ['a field more', { ...REPORT, email: 'a@b.co' }],
    ['a number for the message', { ...REPORT, message: 42 }],
    ['no body', undefined],
  ];
  for (const [name, body] of invalid) {
    test(`${name}: 400 with an Arabic message, nothing counted`, async () => {
      const before = await counted('android');
      const answer = await send(body);
      assert.equal(answer.statusCode, 400);
      assert.match(answer.json().message, /[\u0600-\u06FF]/);
      assert.equal(await counted('android'), before);
    });
  }

  test('one client address sends a few reports an hour; the next waits, and another address is not held', async () => {
    const address = uniqueAddress();
    for (let i = 0; i < 5; i++) assert.equal((await send(REPORT, address)).statusCode, 202);
    const refused = await send(REPORT, address);
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().message, /[\u0600-\u06FF]/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await send(REPORT)).statusCode, 202);
    t.clock.advance(HOUR_MS);
    assert.equal((await send(REPORT, address)).statusCode, 202);
  });
});
