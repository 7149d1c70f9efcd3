import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { precompressDir } from '../../server/src/operator/precompress';
import { run } from './proc';

// Not part of the client: left out of the copy. Everything else is copied, so a folder
// the screens start importing from is there without this list knowing of it.
const NOT_CLIENT = new Set(['.git', '.expo', '.tools', '.ci', 'node_modules', 'server', 'bench', 'tests', 'e2e', 'e2e-artifacts', 'gallery', 'dist', 'data', 'docs', 'deploy']);

/** The variables the web build runs under (WEB_EXPORT_ENV in scripts/lib.sh): ours is measured built that way. */
function webExportEnv(repoRoot: string): Record<string, string> {
  const out = execFileSync('bash', ['-c', 'source scripts/lib.sh; printf "%s\\n" "${WEB_EXPORT_ENV[@]}"'], { cwd: repoRoot, encoding: 'utf8' });
  return Object.fromEntries(out.split('\n').filter(Boolean).map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]));
}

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
  try {
    for (const part of readdirSync(repoRoot)) {
      if (!NOT_CLIENT.has(part)) cpSync(path.join(repoRoot, part), path.join(project, part), { recursive: true });
    }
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
      env: { ...process.env, ...webExportEnv(repoRoot), EXPO_PUBLIC_API_URL: apiUrl },
    });
    // Served as ours is: the build step's .br and .gz siblings.
    await precompressDir(outDir);
    return project;
  } catch (err) {
    // The caller gets no folder to remove when the export fails.
    rmSync(project, { recursive: true, force: true });
    throw err;
  }
}
