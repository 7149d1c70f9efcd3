/*
 * Covers the minimum app version from its setting to its meaning. Settings go through loadConfig
 * into a test app, and /api/app-support is asked without a token for the version floor and the
 * store address; malformed settings must already fail in loadConfig. The last test checks
 * isOlderThan, the shared comparison of a release with such a floor.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isOlderThan } from '@zovar/common/appVersion';
import { ConfigError, loadConfig } from '../src/config';
import { createTestApp } from './fixtures';

describe('GET /api/app-support', () => {
  // [settings, the answer]
  const cases: [Record<string, string>, { min_version: string | null; store_url: string }][] = [
    [{}, { min_version: null, store_url: 'https://play.google.com/store/apps/details?id=com.zovar.invest' }],
    [{ MIN_APP_VERSION: '1.4.0', ANDROID_PACKAGE: 'com.example.app' }, { min_version: '1.4.0', store_url: 'https://play.google.com/store/apps/details?id=com.example.app' }],
    [{ MIN_APP_VERSION: '2.0.10', APP_STORE_URL: 'https://example.com/get-the-app' }, { min_version: '2.0.10', store_url: 'https://example.com/get-the-app' }],
  ];
  for (const [env, answer] of cases) {
    test(`with ${JSON.stringify(env)}: ${JSON.stringify(answer)}, to anyone`, async () => {
      // PUBLIC_URL is spread first, so a case could override it. The app is made per case because
      // its configuration is fixed when it is created.
      const t = createTestApp({ config: loadConfig({ PUBLIC_URL: 'https://invest.test', ...env }) });
      try {
        const res = await t.app.inject({ method: 'GET', url: '/api/app-support' });
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), answer);
      } finally {
        await t.close();
      }
    });
  }

  // [setting, value]
  const refused: [string, string][] = [
    ['MIN_APP_VERSION', '1.4'],
    ['MIN_APP_VERSION', 'v1.4.0'],
    ['MIN_APP_VERSION', '1.04.0'],
    ['MIN_APP_VERSION', '1.4.0-beta'],
    ['APP_STORE_URL', 'http://play.google.com/store/apps/details?id=com.zovar.invest'],
    ['APP_STORE_URL', 'market://details?id=com.zovar.invest'],
    ['APP_STORE_URL', 'https://user:pw@example.com/'],
    ['APP_STORE_URL', 'not a url'],
  ];
  for (const [key, value] of refused) {
    test(`${key}=${value} stops the start with one line naming it`, () => {
      // Both the error class and the start of its message are checked, so a failure over another
      // setting does not pass for this one.
      assert.throws(() => loadConfig({ [key]: value }), (error: unknown) => error instanceof ConfigError && error.message.startsWith(`${key} must be`));
    });
  }
});

test('a release is older than the floor only when a part of it is lower, read as numbers', () => {
  // [version, floor, older]
  const cases: [string, string, boolean][] = [
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['2.0.0', '1.99.99', false],
    ['0.9.9', '1.0.0', true],
    ['unknown', '1.0.0', true],
    ['1.0.0', 'garbage', false],
  ];
  // 1.9.0 against 1.10.0 must give true: as text '9' sorts after '10', as numbers 9 is below 10.
  // An unreadable version counts as older, while an unreadable floor makes no release older.
  for (const [version, floor, older] of cases) assert.equal(isOlderThan(version, floor), older, `${version} vs ${floor}`);
});
