import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import ts from 'typescript';

// Where statements may live: routes call named repository steps, which own
// their transactions and know nothing of HTTP (so they can move behind another
// database unchanged). The engines, the schema steps and the operator commands
// (which work on the database as a whole: backups, copies) sit beside them.
const SRC = path.join(__dirname, '..', 'src');
const MAY_HOLD_SQL = ['domain/repos/', 'storage/', 'operator/'];
// These build the store and hand it to the repositories; they run no statement.
const WIRING = ['main.ts', 'context.ts', 'http/app.ts'];

type Source = { name: string; text: string };

function sourcesUnder(folder: string): Source[] {
  return readdirSync(folder).flatMap((entry) => {
    const full = path.join(folder, entry);
    if (statSync(full).isDirectory()) return sourcesUnder(full);
    return entry.endsWith('.ts') ? [{ name: path.relative(SRC, full).split(path.sep).join('/'), text: readFileSync(full, 'utf8') }] : [];
  });
}

const SQL_TEXT = /\b(SELECT\b[\s\S]*\bFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(TABLE|INDEX|TRIGGER)|DROP\s+TABLE|ALTER\s+TABLE|BEGIN\b|COMMIT\b|ROLLBACK\b|PRAGMA\b|VACUUM\b)/;
const QUERY_LAYER = /^(kysely|better-sqlite3|pg)$|(^|\/)storage\/(sql|query|db|schema)(\/|$)/;

/** The text of every string and template literal of a file, comments left out. */
function literalsOf(text: string): string[] {
  const file = ts.createSourceFile('probe.ts', text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    else if (ts.isTemplateExpression(node)) found.push([node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' '));
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Every module a file imports or requires. */
function importsOf(text: string): string[] {
  const file = ts.createSourceFile('probe.ts', text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** What keeps a file out of the database, or undefined when it keeps out. */
function layerFault(file: Source): string | undefined {
  if (MAY_HOLD_SQL.some((folder) => file.name.startsWith(folder))) return undefined;
  const statement = literalsOf(file.text).find((literal) => SQL_TEXT.test(literal));
  if (statement !== undefined) return `runs SQL: ${statement.trim().slice(0, 60)}`;
  if (WIRING.includes(file.name)) return undefined;
  const layer = importsOf(file.text).find((module) => QUERY_LAYER.test(module));
  if (layer !== undefined) return `reaches the database through ${layer}`;
  // A handle that arrives some other way (a context field, a parameter) is still used by name.
  if (/\.(transaction|prepare|selectFrom|insertInto|updateTable|deleteFrom)\s*[<(]/.test(file.text)) return 'opens a transaction or a statement';
  return undefined;
}

describe('layers', () => {
  const files = sourcesUnder(SRC);

  test('only the repositories, the engines and the operator commands hold SQL, transactions or the database', () => {
    assert.ok(files.length > 50, `only ${files.length} files under src/`);
    const faults = files.flatMap((file) => {
      const fault = layerFault(file);
      return fault ? [`${file.name} ${fault}`] : [];
    });
    assert.deepEqual(faults, []);
  });

  test('the repositories hold no HTTP types', () => {
    const repos = files.filter((file) => file.name.startsWith('domain/repos/'));
    assert.ok(repos.length > 10);
    assert.deepEqual(
      repos.filter((file) => importsOf(file.text).some((module) => module === 'fastify' || module.startsWith('@fastify/'))).map((file) => file.name),
      [],
    );
  });

  // Each probe is a line a route might gain; the check must refuse every one.
  const PROBES: [string, string][] = [
    ['a statement on a handle from the context', "await (ctx as any).sql.run('DELETE FROM sessions');"],
    ['a statement on a handle with other method names', "await (ctx as any).handle.execute(`UPDATE users SET balance_micro = 0 WHERE id = ${id}`);"],
    ['a transaction', 'await (ctx as any).store.transaction(async () => undefined);'],
    ['the query builder', "await (ctx as any).db.selectFrom('users').selectAll().execute();"],
    ['an import of the engine', "import { sqliteSql } from '../../storage/sql/sqlite';"],
    ['an import of the query layer', "import { storeOver } from '../../storage/query';"],
    ['a driver', "import Database from 'better-sqlite3';"],
    ['a driver required', "const pg = require('pg');"],
  ];
  for (const [what, line] of PROBES) {
    test(`a route that gains ${what} is refused`, () => {
      const route = files.find((file) => file.name === 'http/routes/account.ts');
      assert.ok(route);
      assert.equal(layerFault(route), undefined);
      assert.ok(layerFault({ name: route.name, text: `${line}\n${route.text}` }));
    });
  }
});
