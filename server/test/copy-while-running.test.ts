import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { runCopyCommand } from '../src/operator/copy-to-postgres';
import { emptyDir } from './fixtures';
import { startServer } from './live-server';

// Nothing listens here: a copy that gets past the running-server check fails on connecting instead.
const NO_POSTGRES = 'postgres://nobody@127.0.0.1:1/none';

async function copy(dataDir: string): Promise<{ code: number; errors: string[] }> {
  const errors: string[] = [];
  const code = await runCopyCommand(['--from', path.join(dataDir, 'app.db'), '--to', NO_POSTGRES], {}, () => {}, (line) => errors.push(line));
  return { code, errors };
}

const RUNNING = /a server is running on .*app\.db.*stop it/;

// Writes made during the copy would be lost: the copy waits for the server to be stopped.
describe('copying while a server runs on the SQLite file', () => {
  const endings: [string, 'stop' | 'kill', Record<string, string>][] = [
    ['stopped in order', 'stop', {}],
    ['killed without warning', 'kill', {}],
    ['stopped in order, with two workers', 'stop', { WORKERS: '2' }],
  ];
  for (const [name, ending, settings] of endings) {
    test(`is refused in one line, and goes ahead once the server is ${name}`, async () => {
      const dataDir = emptyDir();
      // On SQLite whatever engine the suite runs on: the file is what is copied.
      const server = await startServer(dataDir, { DATABASE_URL: '', ...settings });
      try {
        const refused = await copy(dataDir);
        assert.equal(refused.code, 1);
        assert.equal(refused.errors.length, 1, refused.errors.join('\n'));
        assert.match(refused.errors[0]!, RUNNING);
      } finally {
        await server[ending]();
      }
      const after = await copy(dataDir);
      assert.equal(after.code, 1);
      assert.doesNotMatch(after.errors.join('\n'), RUNNING);
    });
  }
});
