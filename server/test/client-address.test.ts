import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { addressKey } from '../src/http/client-address';
import { ConfigError, loadConfig } from '../src/config';
import { LOGIN_LIMITS } from '../src/domain/repos/login-limiter';
import { createTestApp, listenOnLoopback, registerUser, requestFrom, type Registered, type TestApp } from './fixtures';

describe('the key a client address is counted under', () => {
  // An IPv4 address is its own key, also when written in IPv6-mapped form. Other IPv6 addresses
  // are cut to their first four groups, without leading zeros or a zone: 2001:db8:aa:bb:1:2:3:4
  // and 2001:0db8:00aa:00bb::9 share one key, so moving within a /64 does not give a fresh count.
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
  ];
  for (const [ip, key] of cases) test(`${ip} → ${key}`, () => assert.equal(addressKey(ip), key));
});

describe('TRUST_PROXY', () => {
  // Unset, empty, "false" and "0" all mean that no proxy is trusted. Otherwise the value is a
  // comma-separated list whose entries are trimmed.
  const accepted: [string | undefined, false | string[]][] = [
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7 ,::1', ['10.0.0.0/8', '192.168.1.7', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['2001:db8::/32', ['2001:db8::/32']],
  ];
  for (const [raw, expected] of accepted) {
    test(`${JSON.stringify(raw)} → ${JSON.stringify(expected)}`, () => assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected));
  }
  // "true" would let every client name its own address; fastify ignores hop counts.
  for (const raw of ['true', '1', '2', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/9', ',', '*']) {
    test(`refused: ${raw}`, () => assert.throws(() => loadConfig({ TRUST_PROXY: raw }), ConfigError));
  }
});

// Real sockets from several loopback addresses: 127.0.0.1 is the proxy.
describe('client addresses on a listening server', () => {
  let t: TestApp;
  let port: number;
  let account: Registered;
  before(async () => {
    t = createTestApp({ config: { trustProxy: ['127.0.0.1'] } });
    port = await listenOnLoopback(t.app);
  });
  // A fresh account each, so one test's failures do not slow the next.
  beforeEach(async () => {
    account = await registerUser(t.app);
  });
  after(() => t.close());

  // Reads account when called, so it uses the one beforeEach has just made. Without forwardedFor
  // no header is sent.
  const signIn = (from: string, password: string, forwardedFor?: string) =>
    requestFrom(port, from, {
      method: 'POST',
      path: '/api/login',
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      json: { email: account.email, password },
    });

  test('without a proxy, each source address is its own client', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAccountAddress; i++) assert.equal((await signIn('127.0.0.2', 'wrong')).status, 401);
    // The password is right this time: once the failures are used up, the limit answers before a
    // correct password can help.
    assert.equal((await signIn('127.0.0.2', account.password)).status, 429);
    assert.equal((await signIn('127.0.0.3', account.password)).status, 200);
  });

  test("behind the trusted proxy, the client's own address counts, not the proxy's", async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAccountAddress; i++) assert.equal((await signIn('127.0.0.1', 'wrong', '198.51.100.1')).status, 401);
    assert.equal((await signIn('127.0.0.1', account.password, '198.51.100.1')).status, 429);
    // Everyone else behind the same proxy is unaffected.
    assert.equal((await signIn('127.0.0.1', account.password, '198.51.100.2')).status, 200);
  });

  test('a client that is not the proxy cannot choose its address with the header', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAccountAddress; i++) {
      assert.equal((await signIn('127.0.0.4', 'wrong', `198.51.100.${10 + i}`)).status, 401);
    }
    assert.equal((await signIn('127.0.0.4', account.password, '198.51.100.99')).status, 429);
  });
});
