// Bundle analysis: where our web download's bytes go, package by package, against the blank app.
// Run from the repository root: npx tsx bench/analyze.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bytesByOwner } from './lib/analyze';
import { exportBlankApp } from './lib/blank-app';
import { exportVariant } from './lib/variant';

const REPO = path.resolve(__dirname, '..');

/**
 * Exports both apps one after the other, then reports on them before the cleanup deletes the
 * folders that the report reads.
 */
async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-analyze-'));
  const oursDir = path.join(work, 'ours');
  const blankDir = path.join(work, 'blank');
  // A copy with source maps, so the working tree's exports stay as they are.
  const scratch = [work];
  try {
    scratch.push(await exportVariant(REPO, oursDir, 'http://localhost:8790/api', {}, ['--source-maps']));
    scratch.push(await exportBlankApp(REPO, blankDir, ['--source-maps']));
    report(oursDir, blankDir);
  } finally {
    // Runs on failure too; `work` is listed from the start, so it goes even when the first export
    // throws.
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  }
}

function report(oursDir: string, blankDir: string) {
  const ours = bytesByOwner(oursDir);
  const blank = bytesByOwner(blankDir);
  // Stands in for an owner found in only one bundle, so its difference is its whole size.
  const none = { bytes: 0, gzip: 0 };
  // Sorted by extra bytes, largest first: 300 against 100 (extra 200) comes before 500 against 450
  // (extra 50).
  const owners = [...new Set([...ours.keys(), ...blank.keys()])]
    .map((owner) => ({ owner, ours: ours.get(owner) ?? none, blank: blank.get(owner) ?? none }))
    .sort((a, b) => b.ours.bytes - b.blank.bytes - (a.ours.bytes - a.blank.bytes));
  const kib = (n: number) => (n / 1024).toFixed(1).padStart(9);
  console.log(
    `${'owner'.padEnd(44)} ${'ours KiB'.padStart(9)} ${'blank KiB'.padStart(9)} ${'extra KiB'.padStart(9)} ${'extra gz~'.padStart(9)}`,
  );
  // Differences under 1 KiB either way are hidden; an owner smaller in ours still shows, as a
  // negative extra near the end.
  for (const r of owners.filter((r) => Math.abs(r.ours.bytes - r.blank.bytes) >= 1024)) {
    console.log(
      `${r.owner.slice(0, 44).padEnd(44)} ${kib(r.ours.bytes)} ${kib(r.blank.bytes)} ${kib(r.ours.bytes - r.blank.bytes)} ${kib(r.ours.gzip - r.blank.gzip)}`,
    );
  }
  // Sums every owner, hidden ones included, so the printed rows may not add up to the total.
  const sum = (m: Map<string, { bytes: number }>) => [...m.values()].reduce((a, b) => a + b.bytes, 0);
  console.log(`${'total (minified, mapped)'.padEnd(44)} ${kib(sum(ours))} ${kib(sum(blank))} ${kib(sum(ours) - sum(blank))}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
