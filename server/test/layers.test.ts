import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

// Where statements may live: routes call named repository steps, which own
// their transactions and know nothing of HTTP (so they can move behind another
// database unchanged).
const SRC = path.join(__dirname, '..', 'src');

const sourcesOf = (folder: string) =>
  readdirSync(path.join(SRC, folder))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => ({ name: `${folder}/${name}`, text: readFileSync(path.join(SRC, folder, name), 'utf8') }));

const RULES: [string, string, RegExp][] = [
  ['http/routes', 'prepares no statement', /\.prepare\s*[<(]/],
  ['http/routes', 'opens no transaction', /\.transaction\s*\(/],
  ['http/routes', 'runs no SQL text', /\.exec\s*\(/],
  ['http/routes', 'does not import the database', /from '(\.\.\/)+storage\/db'/],
  ['domain/repos', 'holds no HTTP types', /from 'fastify'|from '@fastify\//],
];

describe('layers', () => {
  for (const [folder, rule, pattern] of RULES) {
    test(`every file of ${folder}/ ${rule}`, () => {
      const files = sourcesOf(folder);
      assert.ok(files.length > 3, `only ${files.length} files in ${folder}/`);
      assert.deepEqual(files.filter((file) => pattern.test(file.text)).map((file) => file.name), []);
    });
  }
});
