/*
 * Measures how large the Android export of this project is next to that of a blank app. Both
 * exports run one after the other into sibling folders under the work folder, then each folder is
 * walked and its sizes become two report rows. Nothing is measured unless both exports succeed.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { exportBlankApp } from './blank-app';
import { failureReason, run } from './proc';
import { skippedRow, type Row } from './report';

export interface AndroidBundle {
  /** the JavaScript bundle the app ships (Hermes bytecode), in bytes */
  bytes: number;
  /** every other file of the export: fonts, images */
  assetBytes: number;
}

/** `npx expo export --platform android` of a project, as the Android build embeds it. */
export async function exportAndroid(projectDir: string, outDir: string): Promise<void> {
  await run('npx', ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

export function androidBundle(outDir: string): AndroidBundle {
  const bundles = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  // JSON files count towards neither figure, so export metadata does not show up as assets.
  const all = files(outDir).filter((f) => !f.endsWith('.json'));
  const size = (list: string[]) => list.reduce((s, f) => s + statSync(f).size, 0);
  // The trailing separator keeps a sibling such as android-old from matching the prefix.
  const js = all.filter((f) => f.startsWith(bundles + path.sep));
  // Assets are whatever the bundle folder does not hold: 3,500 bytes in all with 3,000 of script
  // gives 500.
  return { bytes: size(js), assetBytes: size(all) - size(js) };
}

/** Ours and the blank expo-router app, each exported for Android the same way; a failed export is a skipped row. */
export async function measureAndroid(
  repoRoot: string,
  work: string,
): Promise<{ rows: Row[]; sizes: { ours: AndroidBundle; blank: AndroidBundle } | null; scratch: string[] }> {
  const oursDir = path.join(work, 'android-ours');
  const blankDir = path.join(work, 'android-blank');
  const scratch: string[] = [];
  try {
    await exportAndroid(repoRoot, oursDir);
    // Only a successful blank export adds its temporary project folder here, for the caller to
    // remove; a failed one deletes its own.
    scratch.push(await exportBlankApp(repoRoot, blankDir, [], 'android'));
  } catch (err) {
    return { rows: [skippedRow(BUNDLE_FIGURE, `the export failed: ${failureReason(err)}`)], sizes: null, scratch };
  }
  const sizes = { ours: androidBundle(oursDir), blank: androidBundle(blankDir) };
  return { rows: androidRows(sizes), sizes, scratch };
}

const BUNDLE_FIGURE = 'Android bundle, expo export (KiB)';

function androidRows(a: { ours: AndroidBundle; blank: AndroidBundle }): Row[] {
  // Unrounded, and the limit is inclusive: 2,500 bytes against 2,000 gives 1.25, which still meets
  // the target.
  const ratio = a.ours.bytes / a.blank.bytes;
  return [
    {
      figure: BUNDLE_FIGURE,
      ours: a.ours.bytes / 1024,
      base: a.blank.bytes / 1024,
      baseLabel: 'blank app',
      ratio,
      target: '≤ 1.25×',
      met: ratio <= 1.25,
    },
    {
      figure: 'Android export, fonts and images (KiB)',
      ours: a.ours.assetBytes / 1024,
      base: a.blank.assetBytes / 1024,
      baseLabel: 'blank app',
      ratio: a.ours.assetBytes / a.blank.assetBytes,
      target: '(reported)',
      met: null,
    },
  ];
}
