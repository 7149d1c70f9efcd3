import { ESLint } from 'eslint';

import projectConfig from '../../eslint.config.js';

import { textAlignTo } from '../../lib/textAlign';

// Phones swap 'left' and 'right' in a right-to-left layout; the web keeps the physical sides.
test.each([
  ['android', 'start', 'left'],
  ['android', 'end', 'right'],
  ['ios', 'start', 'left'],
  ['ios', 'end', 'right'],
  ['web', 'start', 'right'],
  ['web', 'end', 'left'],
] as const)('on %s, the %s of the line is textAlign %s', (os, edge, value) => {
  expect(textAlignTo(edge, os)).toBe(value);
});

test.each(['routes/probe.tsx', 'components/probe.tsx'])('the linter refuses a raw left or right alignment in %s', async (filePath) => {
  const code = [
    "import { StyleSheet } from 'react-native';",
    "export const styles = StyleSheet.create({ a: { textAlign: 'right' }, b: { textAlign: 'center' } });",
    "export const inline = (on: boolean) => ({ textAlign: on ? 'left' : 'center' });",
    '',
  ].join('\n');
  // The project's own config, handed over whole: jest cannot load it the way the CLI does.
  const linter = new ESLint({ cwd: process.cwd(), overrideConfigFile: true, overrideConfig: projectConfig });
  const [result] = await linter.lintText(code, { filePath });
  const refused = result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
  expect(refused).toEqual([2, 3]);
});
