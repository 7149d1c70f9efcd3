import { cpSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { precompressDir } from '../../server/src/operator/precompress';
import { run } from './proc';

// What the client is built from; everything else in the tree is left out of the copy.
const CLIENT_PARTS = ['routes', 'screens', 'components', 'lib', 'api', 'common', 'assets', 'public', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'package.json'];

export interface SourceEdit {
  file: string;
  from: string;
  to: string;
}

/**
 * Exports a copy of our client with the expo-router plugin's options changed,
 * leaving the working tree alone: how a mend is measured before it is made.
 * Returns the copy's folder.
 */
export async function exportVariant(
  repoRoot: string,
  outDir: string,
  apiUrl: string,
  routerOptions: Record<string, unknown>,
  extraArgs: string[] = [],
  /** text replacements in the copy, each of which must apply */
  edits: SourceEdit[] = [],
): Promise<string> {
  const project = mkdtempSync(path.join(tmpdir(), 'bench-variant-'));
  for (const part of CLIENT_PARTS) cpSync(path.join(repoRoot, part), path.join(project, part), { recursive: true });
  for (const edit of edits) {
    const file = path.join(project, edit.file);
    const text = readFileSync(file, 'utf8');
    if (!text.includes(edit.from)) throw new Error(`${edit.file} no longer holds: ${edit.from}`);
    writeFileSync(file, text.replace(edit.from, edit.to));
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const appJson = JSON.parse(readFileSync(path.join(repoRoot, 'app.json'), 'utf8'));
  appJson.expo.plugins = appJson.expo.plugins.map((plugin: unknown) =>
    Array.isArray(plugin) && plugin[0] === 'expo-router' ? ['expo-router', { ...plugin[1], ...routerOptions }] : plugin,
  );
  writeFileSync(path.join(project, 'app.json'), JSON.stringify(appJson, null, 2));
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir, ...extraArgs], {
    cwd: project,
    env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, EXPO_OFFLINE: '1', CI: '1' },
  });
  // Served as ours is: the build step's .br and .gz siblings.
  await precompressDir(outDir);
  return project;
}
