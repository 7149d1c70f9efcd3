// The benchmark's table, printed at the end of a long run: a figure that is not a number,
// now or in the recorded run beside it, must print as a dash and never end the run.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, mock, test } from 'node:test';
import { failureReason } from '../../bench/lib/proc';
import { printTable, readPrevious, skippedRow, type Row } from '../../bench/lib/report';

const dir = mkdtempSync(path.join(tmpdir(), 'bench-report-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const row = (figure: string, numbers: Partial<Row> = {}): Row => ({
  figure,
  ours: 10,
  base: 4,
  baseLabel: 'blank app',
  ratio: 2.5,
  target: '≤ 3×',
  met: true,
  ...numbers,
});

/** What printTable writes, line by line. */
function printed(rows: Row[], previous: Map<string, Row>, backend: Record<string, { p50: number; p99: number; throughput: number }> = {}): string[] {
  const log = mock.method(console, 'log', () => {});
  try {
    printTable(rows, { backend }, previous);
    return log.mock.calls.map((call) => String(call.arguments[0]));
  } finally {
    log.mock.restore();
  }
}

const cells = (lines: string[], figure: string) => lines.find((l) => l.startsWith(figure))!.split('|').map((c) => c.trim());

test('a recorded run whose figures were saved empty prints dashes beside this run', () => {
  const file = path.join(dir, 'recorded.json');
  // As JSON.stringify saves NaN, and as an older run left figures out.
  const recorded = {
    rows: [
      { figure: 'a ratio that was NaN', ours: 3, base: 0, baseLabel: 'x', ratio: null, target: '(reported)', met: null },
      { figure: 'nothing measured', ours: null, base: null, baseLabel: 'x', ratio: null, target: '≤ 1.5×', met: null },
      { figure: 'figures left out', baseLabel: 'x', target: '≤ 1.5×', met: null },
    ],
  };
  writeFileSync(file, JSON.stringify(recorded));
  const previous = readPrevious(file);
  const lines = printed([row('a ratio that was NaN'), row('nothing measured', { ours: NaN, base: NaN, ratio: NaN }), row('figures left out')], previous, {
    health: { throughput: Number.NaN, p50: null as unknown as number, p99: undefined as unknown as number },
  });
  assert.deepEqual(cells(lines, 'a ratio that was NaN').slice(1), ['10', '4 (blank app)', '2.50', '≤ 3×', 'yes', '3 (–)']);
  assert.deepEqual(cells(lines, 'nothing measured').slice(1, 4), ['–', '– (blank app)', '–']);
  assert.equal(cells(lines, 'nothing measured')[6], '– (–)');
  assert.equal(cells(lines, 'figures left out')[6], '– (–)');
  assert.deepEqual(cells(lines, 'health'), ['health', '–', '–', '–']);
});

test('a recorded run that cannot be read is no recorded run', () => {
  for (const [name, text] of [['missing', null], ['not JSON', '{"rows": ['], ['no rows', '{}']] as const) {
    const file = path.join(dir, `${name}.json`);
    if (text !== null) writeFileSync(file, text);
    assert.equal(readPrevious(file).size, 0, name);
  }
  assert.equal(cells(printed([row('fresh')], readPrevious(path.join(dir, 'missing.json'))), 'fresh')[6], 'new');
});

test('a skipped figure prints its reason, and is saved with it', () => {
  const skipped = skippedRow('experiment, lazy routes', 'the export failed: Unable to resolve "../../session/token"');
  const lines = printed([skipped], new Map());
  assert.deepEqual(cells(lines, 'experiment, lazy routes').slice(1, 6), ['–', '–', '–', 'skipped: the export failed: Unable to resolve "../../session/token"', '–']);
  const saved = JSON.parse(JSON.stringify(skipped)) as Row;
  assert.equal(saved.skipped, skipped.skipped);
  assert.equal(saved.ours, null);
});

test("a failed export's reason is the line that says what went wrong", () => {
  const output = [
    'npx expo export --platform web --clear --output-dir /tmp/x exited with 1:',
    'warning: Bundler cache is empty, rebuilding (this may take a minute)',
    '\x1b[31mWeb Bundling failed 4072ms entry.js (801 modules)\x1b[39m',
    '\x1b[1mUnable to resolve "../../session/token" from "routes/(tabs)/_layout.tsx"\x1b[22m',
  ].join('\n');
  assert.equal(failureReason(new Error(output)), 'Unable to resolve "../../session/token" from "routes/(tabs)/_layout.tsx"');
  assert.equal(failureReason(new Error('spawn npx ENOENT')), 'spawn npx ENOENT');
});
