/*
 * Starts an app with a tiny web client on disk and checks the security headers on its answers, for
 * client pages, API calls, photo addresses and the hosted verification page. The app and one
 * signed-in user are created once in the `before` hook and shared by the tests that send requests.
 * Each policy header is parsed into a map first, so that whole directives are compared instead of
 * text. The last test sends no request and calls `loadConfig` directly, because the chart host it
 * yields ends up in the policy.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { bearer, createTestApp, emptyDir, registerUser, type TestApp } from './fixtures';

/** The policy as directive → sources. */
function policy(header: unknown): Map<string, string[]> {
  // Checked first so that a response without the header fails with this message and not with a
  // type error from `split`.
  assert.equal(typeof header, 'string', 'no Content-Security-Policy');
  return new Map(
    (header as string)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // The client files are written before the app is created, so they are there however early the
    // app looks at the folder.
    const webDir = emptyDir();
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>client</title>');
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    // These two addresses come back in the expected `frame-src` and `frame-ancestors` lists below,
    // so change them together.
    t = createTestApp({ config: { webDir, publicUrl: 'https://invest.test', chartHost: 'https://charts.example' } });
    token = (await registerUser(t.app)).token;
  });
  after(() => t.close());

  // No file named `wallet` was written, so its 200 shows that addresses belonging to the client's
  // own navigation are answered too.
  for (const url of ['/', '/wallet', '/_expo/app.js']) {
    test(`the web client (${url}) carries a policy that frames only us and the chart host`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      const csp = policy(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      assert.deepEqual(csp.get('script-src'), ["'self'"]);
      // `deepEqual` compares arrays in order, so the sequence of sources matters here as well as
      // their presence.
      assert.deepEqual(csp.get('frame-src'), ["'self'", 'https://invest.test', 'https://charts.example']);
      assert.deepEqual(csp.get('connect-src'), ["'self'", 'blob:', 'data:']);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      // react-native-web writes its styles at run time; photos picked on the page are blob: or data:.
      assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:']);
      // This sweep also reaches directives that have no assertion of their own above. It compares
      // whole source words, so `'*'` means a bare star.
      for (const sources of csp.values()) {
        assert.ok(!sources.includes("'unsafe-eval'") && !sources.includes('*'), `too open: ${res.headers['content-security-policy']}`);
      }
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    });
  }

  // The third value says whether to send the token. Status codes are not asserted in these cases,
  // because the headers must be present whether the call succeeds, is refused or matches no
  // operation.
  const apiCases: [string, 'GET' | 'POST', boolean][] = [
    ['/api/dashboard', 'GET', true],
    ['/api/plans', 'GET', false],
    ['/api/login', 'POST', false],
    ['/api/no-such-operation', 'GET', false],
  ];
  for (const [url, method, signedIn] of apiCases) {
    test(`${method} ${url}: never cached, never sniffed`, async () => {
      const res = await t.app.inject({ method, url, ...(signedIn ? { headers: bearer(token) } : {}), ...(method === 'POST' ? { payload: {} } : {}) });
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      // Framed by nobody.
      assert.deepEqual(policy(res.headers['content-security-policy']).get('frame-ancestors'), ["'none'"]);
      assert.equal(res.headers['x-frame-options'], 'DENY');
    });
  }

  test('identity photos and refused photo addresses are framed by nobody either', async () => {
    for (const url of ['/storage/kyc/Doc0123456789abc.png?expires=1&sig=' + '0'.repeat(64), '/storage/nothing-here']) {
      const res = await t.app.inject({ method: 'GET', url });
      // Only a lower bound is set on the status, as the point is that error answers carry the
      // framing headers too.
      assert.ok(res.statusCode >= 400, url);
      assert.deepEqual(policy(res.headers['content-security-policy']).get('frame-ancestors'), ["'none'"], url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
    }
  });

  test('the web client may not be framed, not even by us', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.headers['x-frame-options'], 'DENY');
  });

  test('the hosted verification page keeps its own, stricter policy, and only the app may frame it', async () => {
    const session = await t.app.inject({ method: 'POST', url: '/api/kyc/session', headers: bearer(token) });
    // The session answer holds a full address, but `inject` is given only the path.
    const page = new URL(session.json().url as string).pathname;
    // One answer for each outcome, in the order of the status list below: the page itself, a form
    // whose body is nothing but the closing boundary, and a page address that no session handed
    // out. Error pages must keep the same policy as the good one.
    const answers = [
      await t.app.inject({ method: 'GET', url: page }),
      await t.app.inject({ method: 'POST', url: page, headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' }),
      await t.app.inject({ method: 'GET', url: `/api/kyc/page/${'A'.repeat(43)}` }),
    ];
    assert.deepEqual(answers.map((res) => res.statusCode), [200, 400, 410]);
    for (const res of answers) {
      const csp = policy(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('default-src'), ["'none'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'self'", 'https://invest.test']);
      // `X-Frame-Options` cannot list a foreign origin, so `SAMEORIGIN` is the closest it comes to
      // the `frame-ancestors` list. Browsers that know `frame-ancestors` follow that list instead.
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
    }
  });

  test('CHART_HOST: default, origin only, and refused when it is not an http(s) address', () => {
    assert.equal(loadConfig({}).chartHost, 'https://www.tradingview.com');
    // The trailing slash is gone from the result, since only scheme, host and port are kept.
    assert.equal(loadConfig({ CHART_HOST: 'http://localhost:9999/' }).chartHost, 'http://localhost:9999');
    // The value is placed in a header where spaces separate sources and semicolons separate
    // directives. Accepting the last entry as it stands would add a `script-src *` directive, so
    // such input has to stop the configuration from loading.
    for (const bad of ['javascript:alert(1)', 'www.tradingview.com', "https://x.example 'unsafe-inline'", 'https://x.example/path;script-src *']) {
      assert.throws(() => loadConfig({ CHART_HOST: bad }), ConfigError, bad);
    }
  });
});
