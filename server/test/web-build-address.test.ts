/*
 * Runs the repository's real build commands in bash with a fake npx first on the PATH, then reads
 * what that npx was asked to do. Commands without an address must fail before reaching npx; those
 * with one must pass it on to the export. Each run gets its own fake and its own log of calls.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { REPO_ROOT } from '../src/config';
import { emptyDir } from './fixtures';

// The address is inlined into the bundle: a web build without it would call
// localhost:8080 from every visitor's browser. A stand-in npx records what the
// build would have run, so no real export happens here.
function withFakeNpx(): { bin: string; calls: string } {
  const bin = emptyDir();
  const calls = path.join(bin, 'calls');
  // Every call appends one line, the address in its environment followed by its arguments, and
  // exits 0, so the build script carries on to its next step.
  writeFileSync(path.join(bin, 'npx'), `#!/bin/sh\necho "$EXPO_PUBLIC_API_URL $*" >> "${calls}"\n`);
  chmodSync(path.join(bin, 'npx'), 0o755);
  return { bin, calls };
}

function run(command: string, apiUrl: string | undefined) {
  const fake = withFakeNpx();
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${fake.bin}:${process.env.PATH}` };
  // An address set in the developer's own shell would otherwise leak in and let the refused cases
  // succeed.
  delete env.EXPO_PUBLIC_API_URL;
  if (apiUrl !== undefined) env.EXPO_PUBLIC_API_URL = apiUrl;
  const result = spawnSync('bash', ['-c', command], { cwd: REPO_ROOT, env, encoding: 'utf8' });
  // The log exists only once npx has been called, so an empty string means the build stopped
  // before that.
  return { code: result.status, stderr: result.stderr, calls: existsSync(fake.calls) ? readFileSync(fake.calls, 'utf8') : '' };
}

describe('building the web client', () => {
  const out = () => emptyDir();
  const refused: [string, () => string, string | undefined][] = [
    ['build_web with no address', () => `source scripts/lib.sh && build_web "" ${out()}`, undefined],
    ['npm run build:web without EXPO_PUBLIC_API_URL', () => 'npm run --silent build:web', undefined],
    ['npm run build:web with it blank', () => 'npm run --silent build:web', '  '],
    ['npm run build without EXPO_PUBLIC_API_URL', () => 'npm run --silent build', undefined],
    ['npm run export:web without EXPO_PUBLIC_API_URL', () => 'npm run --silent export:web', undefined],
  ];
  for (const [name, command, apiUrl] of refused) {
    test(`${name} stops with the reason before exporting`, () => {
      const result = run(command(), apiUrl);
      assert.notEqual(result.code, 0);
      // The reason is checked as well as the code, since a command that broke for another cause
      // would also exit non-zero.
      assert.match(result.stderr, /EXPO_PUBLIC_API_URL is not set/);
      assert.equal(result.calls, '');
    });
  }

  // ./scripts/start, the test scripts and the gallery name the address they build for.
  const built: [string, () => string, string | undefined, string][] = [
    ['build_web with an address', () => `source scripts/lib.sh && build_web http://localhost:8080/api ${out()}`, undefined, 'http://localhost:8080/api'],
    ['npm run build:web with EXPO_PUBLIC_API_URL', () => 'npm run --silent build:web', 'https://invest.example.com/api', 'https://invest.example.com/api'],
  ];
  for (const [name, command, apiUrl, expected] of built) {
    test(`${name} exports against it`, () => {
      const result = run(command(), apiUrl);
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.calls, new RegExp(`^${expected} expo export --platform web --clear`, 'm'));
      // Precompression also goes through npx, so here it is recorded but not carried out.
      assert.match(result.calls, /tsx server\/scripts\/precompress\.ts/);
    });
  }
});
