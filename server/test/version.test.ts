/*
 * Checks that one version number is shared by the root and server package files, the changelog,
 * APP_VERSION and the health answer, taking the root package.json as the reference.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { REPO_ROOT } from '../src/config';
import { APP_VERSION } from '../src/http/routes/health';
import { createTestApp } from './fixtures';

const versionOf = (file: string) => (JSON.parse(readFileSync(path.join(REPO_ROOT, file), 'utf8')) as { version: string }).version;

test('liveness names the release, the one both package files and the changelog carry', async () => {
  const root = versionOf('package.json');
  assert.match(root, /^\d+\.\d+\.\d+$/);
  assert.equal(APP_VERSION, root);
  assert.equal(versionOf('server/package.json'), root);
  // The dots are escaped so they match literally, and the m flag lets the heading sit on any line:
  // 1.2.3 needs a line such as "## [1.2.3] - " followed by a date.
  assert.match(readFileSync(path.join(REPO_ROOT, 'CHANGELOG.md'), 'utf8'), new RegExp(`^## \\[${root.replace(/\./g, '\\.')}\\] - \\d{4}-\\d{2}-\\d{2}$`, 'm'));
  const t = createTestApp();
  try {
    const answer = await t.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { ok: true, version: root });
  } finally {
    await t.close();
  }
});
