/*
 * Checks two things about the app's Arabic wording: where it may be written, and what the
 * catalogue's sentence functions return. For the first, one fixed probe source is linted under
 * different file paths and the reported line numbers are compared with the lines that hold Arabic.
 * For the second, each function is called with sample values and its result is compared with a
 * sentence written out in full. The two halves share no state, and the probe paths need not exist
 * on disk.
 */
import { ESLint } from 'eslint';

import projectConfig from '../../eslint.config.js';

import { ACCOUNT, ADMIN, AUTH, COMMUNITY, INVESTING, REWARDS } from '../../catalogue';
import { MIN_INVESTMENT } from '../../lib/market';
import { PASSWORD_MIN } from '@zovar/common/rules';

const PROBE = [
  "import { Text } from 'react-native';",
  "export const title = 'خطأ';",
  'export const count = (n: number) => `عددهم: ${n}`;',
  'export const Label = () => <Text>مرحبا</Text>;',
  'export const Close = () => <Text accessibilityLabel="إغلاق">x</Text>;',
  "export const english = 'Sign In';",
  // A pattern is no text the user reads.
  'export const letters = /[ء-ي]/;',
  '',
].join('\n');

async function refusedLines(filePath: string): Promise<number[]> {
  // The project's own config, handed over whole: jest cannot load it the way the CLI does.
  const linter = new ESLint({ cwd: process.cwd(), overrideConfigFile: true, overrideConfig: projectConfig });
  // The text comes from memory; filePath decides which blocks of the config apply to it.
  const [result] = await linter.lintText(PROBE, { filePath });
  // Reports of other rules are dropped here. A parse error has no rule id, so it would come out as
  // an empty list.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

test.each(['routes/probe.tsx', 'routes/(tabs)/probe.tsx', 'screens/Probe/probe.tsx', 'components/probe.tsx', 'lib/probe.tsx'])(
  'the linter refuses Arabic written in %s: strings, templates, JSX text and attributes',
  async (filePath) => {
    expect(await refusedLines(filePath)).toEqual([2, 3, 4, 5]);
  },
);

test.each(['catalogue/probe.tsx', 'tests/screens/probe.tsx'])('the linter lets %s hold Arabic', async (filePath) => {
  expect(await refusedLines(filePath)).toEqual([]);
});

// A sentence that carries a value is a function of it; with today's values it reads as it always has.
test.each([
  ['the short password, at PASSWORD_MIN', AUTH.passwordTooShort(PASSWORD_MIN), 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
  ['the smallest investment, at MIN_INVESTMENT', INVESTING.amountBelowMinimum(MIN_INVESTMENT), '❌ أقل مبلغ للاستثمار هو 50 USDT'],
  ['a claimed profit', INVESTING.profitClaimed(12.5), '✅ ربحك: $12.5'],
  ['a claimed profit the answer left out', INVESTING.profitClaimed(undefined), '✅ ربحك: —'],
  [
    'the subscription question',
    INVESTING.confirmSubscription('خطة رأس المال', 5000),
    'هل تريد الاشتراك في "خطة رأس المال"؟\nسيتم خصم $5,000 من رصيدك',
  ],
  ['the subscription done', INVESTING.subscribed('خطة رأس المال'), 'تم الاشتراك في "خطة رأس المال"'],
  ["a plan's withdrawal period", INVESTING.days(3), '3 أيام'],
  ["the chart's name", INVESTING.chartTitle('BINANCE:BTCUSDT'), 'الرسم البياني BINANCE:BTCUSDT'],
  ['a batch of gift codes made', ADMIN.codesCreated('10'), 'تم إنشاء 10 كود'],
  ["a gift code's use", ADMIN.codeUsage('2', '5'), 'الاستخدام: 2 / 5'],
  ["a gift code's users", ADMIN.codeUsers('2'), 'المستخدمين: 2'],
  ["a withdrawal's network", ADMIN.networkLine('TRC20'), 'الشبكة: TRC20'],
  ['a withdrawal without a network', ADMIN.networkLine(''), 'الشبكة: —'],
  ["a console list's name", ADMIN.sectionList(ADMIN.users), 'قائمة المستخدمين'],
  ["a console list's heading", ADMIN.sectionHeading(ADMIN.users, 3), 'المستخدمين (3)'],
  ['the member count', COMMUNITY.memberCount(4), 'عددهم: 4'],
  ['the shared invitation', COMMUNITY.invitation('https://x.example/r/1'), 'انضم عبر رابط الإحالة الخاص بي:\nhttps://x.example/r/1'],
  ['a credited gift code', REWARDS.credited(25), '🎉 تم إضافة $25 إلى رصيدك'],
  ['an identity status not set', ACCOUNT.kycLine(ACCOUNT.kycUnset), 'حالة التوثيق: غير محدد'],
])('%s reads as before', (_what, text, expected) => {
  // The expected text is a literal, so a changed word, a changed limit or lost digit grouping
  // (5000 must read $5,000) fails its row.
  expect(text).toBe(expected);
});
