/*
 * Covers the answer at /.well-known/assetlinks.json and the two settings behind it. The route
 * tests build an app over a web folder that holds a file at the same path, so the answer shows
 * whether the configuration or that file won. The last test calls loadConfig directly and needs no
 * app.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { arabicMessage, createTestApp, emptyDir } from './fixtures';

/**
 * 32 byte values in upper-case hex joined by colons, from 00:01:02 up to 1F. Those from 0A on hold
 * letters, which gives the lower-case variant below something to change.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

// A web export that also holds the path, so the client's files cannot answer for it.
function webDirWithShadow(): string {
  const webDir = emptyDir();
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
  mkdirSync(path.join(webDir, '.well-known'));
  writeFileSync(path.join(webDir, '.well-known', 'assetlinks.json'), '[]');
  return webDir;
}

describe('the statement Android verifies app links against', () => {
  test('names the configured app and its signing certificates', async () => {
    const t = createTestApp({
      config: { webDir: webDirWithShadow(), androidApp: { packageName: 'com.example.invest', certFingerprints: [FINGERPRINT] } },
    });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.deepEqual(res.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.example.invest', sha256_cert_fingerprints: [FINGERPRINT] },
        },
      ]);
    } finally {
      await t.close();
    }
  });

  test('claims nothing while no certificate is configured', async () => {
    const t = createTestApp({ config: { webDir: webDirWithShadow() } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      // The web folder does hold a file here, with an empty list, so a 200 would mean it had been
      // served in place of the refusal.
      assert.equal(res.statusCode, 404);
      assert.match(arabicMessage(res), /غير موجود/);
    } finally {
      await t.close();
    }
  });

  test('settings: fingerprints are read as keytool prints them; malformed ones stop the start', () => {
    const lower = FINGERPRINT.toLowerCase();
    // Spaces around an entry are dropped, letters are raised to upper case, and a repeated
    // fingerprint is kept, so two entries come back.
    assert.deepEqual(loadConfig({ ANDROID_CERT_SHA256: ` ${lower} , ${FINGERPRINT}` }).androidApp.certFingerprints, [FINGERPRINT, FINGERPRINT]);
    assert.equal(loadConfig({ ANDROID_PACKAGE: 'com.example.app' }).androidApp.packageName, 'com.example.app');
    // In turn: 31 pairs instead of 32, no colons, an empty entry after the trailing comma, a
    // package name without a dot, and one with path characters.
    for (const env of [
      { ANDROID_CERT_SHA256: FINGERPRINT.slice(3) },
      { ANDROID_CERT_SHA256: FINGERPRINT.replaceAll(':', '') },
      { ANDROID_CERT_SHA256: `${FINGERPRINT},` },
      { ANDROID_PACKAGE: 'invest' },
      { ANDROID_PACKAGE: 'com.example/../x' },
    ]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });
});
