import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { precompressDir } from '../../server/src/operator/precompress';
import { run } from './proc';

/** The text the blank app's one screen shows; its appearance is the blank app's "first text". */
export const BLANK_TEXT = 'Hello';

/**
 * The floor: a blank expo-router app with one route, built from the very
 * packages this project has installed (its node_modules is linked in).
 */
export async function exportBlankApp(repoRoot: string, outDir: string, extraArgs: string[] = [], platform: 'web' | 'android' = 'web'): Promise<string> {
  const project = mkdtempSync(path.join(tmpdir(), 'bench-blank-'));
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          web: { output: 'single', bundler: 'metro' },
          plugins: [['expo-router', { root: './routes' }]],
        },
      },
      null,
      2,
    ),
  );
  // The CLI finds the entry point and the SDK version through package.json.
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }, null, 2),
  );
  mkdirSync(path.join(project, 'routes'));
  writeFileSync(
    path.join(project, 'routes', '_layout.tsx'),
    `import { Stack } from 'expo-router';\n\nexport default function RootLayout() {\n  return <Stack />;\n}\n`,
  );
  writeFileSync(
    path.join(project, 'routes', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View>\n      <Text>${BLANK_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
  try {
    await run('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir, ...extraArgs], {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
  } catch (err) {
    // The caller gets no folder to remove when the export fails.
    rmSync(project, { recursive: true, force: true });
    throw err;
  }
  // Served as ours is: the build step's .br and .gz siblings.
  if (platform === 'web') await precompressDir(outDir);
  return project;
}
