/*
 * Starts the real backend as a child process with one bad setting per case, and checks that it
 * stops with a single readable line on stderr. runServer supplies a working base configuration and
 * collects the output, and the table names the setting that the line must mention.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { REPO_ROOT } from '../src/config';
import { emptyDir } from './fixtures';

/** Runs the real backend to its end; its exit code and output. */
function runServer(settings: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const dataDir = emptyDir();
  // The case's settings are spread last, so they win over the blanks and over whatever the test
  // run's own environment holds.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), PUBLIC_URL: '', DATABASE_URL: '', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The close event comes after both pipes have ended, unlike exit, so no late output is missed.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

// An operator reads the one reason, not a stack trace.
describe('a configuration error at start', () => {
  const cases: [string, Record<string, string>, string][] = [
    ['one process', { TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    ['the primary of several workers', { WORKERS: '2', LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    ['NOWPayments on this machine', { PAYMENT_PROVIDER: 'nowpayments', NOWPAYMENTS_API_KEY: 'k-0123456789', NOWPAYMENTS_IPN_SECRET: 's-0123456789abcdef' }, 'PUBLIC_URL'],
  ];
  for (const [name, settings, named] of cases) {
    test(`${name}: one line on stderr naming ${named}, and a failing exit`, async () => {
      const { code, stdout, stderr } = await runServer(settings);
      assert.notEqual(code, 0);
      const lines = stderr.split('\n').filter((line) => line !== '');
      // With two workers this also shows that the error is reported once and not again by each
      // process.
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0]!, new RegExp(`^configuration: .*${named}`));
      assert.doesNotMatch(stderr + stdout, /\n\s+at /);
      assert.equal(stdout, '');
    });
  }
});
