import { readFileSync } from 'node:fs';

export interface Row {
  figure: string;
  ours: number;
  base: number;
  baseLabel: string;
  ratio: number;
  target: string;
  /** null: reported, no target */
  met: boolean | null;
  /** why the figure was not measured this run; its numbers are then NaN */
  skipped?: string;
}

/** A row for a figure the run could not measure, saying why, where its numbers would be. */
export function skippedRow(figure: string, reason: string): Row {
  return { figure, ours: NaN, base: NaN, baseLabel: '–', ratio: NaN, target: '–', met: null, skipped: reason };
}

// A recorded run keeps a figure that was not a number as null (JSON has no NaN).
const fmt = (n: number | null | undefined) => (n === null || n === undefined || Number.isNaN(n) ? '–' : Number.isInteger(n) ? String(n) : n >= 100 ? n.toFixed(0) : n.toFixed(2));

/** The recorded run the table is set beside (bench/results/last-run.json), by figure. */
export function readPrevious(file: string): Map<string, Row> {
  try {
    const recorded = JSON.parse(readFileSync(file, 'utf8')) as { rows: Row[] };
    return new Map(recorded.rows.map((r) => [r.figure, r]));
  } catch {
    // A missing or unparsable file is not an error: the empty map makes every row print as new.
    return new Map();
  }
}

export function printTable(
  rows: Row[],
  details: { backend: Record<string, { p50: number; p99: number; throughput: number }>; redemption?: { throughput: number } },
  previous: Map<string, Row> = new Map(),
) {
  const head = ['figure', 'ours', 'against', 'ratio', 'target', 'met', 'recorded run: ours (ratio)'];
  const body = rows.map((r) => {
    const before = previous.get(r.figure);
    if (r.skipped) return [r.figure, '–', '–', '–', `skipped: ${r.skipped}`, '–', before ? `${fmt(before.ours)} (${fmt(before.ratio)})` : 'new'];
    return [
      r.figure,
      fmt(r.ours),
      `${fmt(r.base)} (${r.baseLabel})`,
      fmt(r.ratio),
      r.target,
      r.met === null ? '–' : r.met ? 'yes' : 'NO',
      before ? `${fmt(before.ours)} (${fmt(before.ratio)})` : 'new',
    ];
  });
  printGrid(head, body);
  console.log('');
  printGrid(
    ['route', 'req/s', 'p50 ms', 'p99 ms'],
    Object.entries(details.backend).map(([name, r]) => [name, fmt(r.throughput), fmt(r.p50), fmt(r.p99)]),
  );
  if (details.redemption) console.log(`redemption throughput: ${fmt(details.redemption.throughput)} req/s`);
}

function printGrid(head: string[], body: string[][]) {
  // Each body row needs a cell for every heading; with no rows the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(head));
  // The joint is three characters, like the cell separator, so the columns line up.
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of body) console.log(line(r));
}
