/*
 * Renders many routes on a simulated phone with large insets and checks that the content leaves
 * room for the system bars and the tab bar. The insets come from a mocked hook, and the same
 * bottom value goes into `bottomNavMetrics`, so the expected room follows the bar's own height
 * calculation. Replies are registered before each test, so the screens can draw the texts that the
 * tests wait for before measuring.
 */
import { StyleSheet } from 'react-native';

import { bottomNavMetrics } from '../../components/BottomNav';
import { fakeBackendForEachTest, hostElements, renderRouter, ROUTES_DIR, screen, type HostElement } from '../test-utils';

// A phone with a status bar and three-button navigation, whose bottom inset is large.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
// Only the hook is replaced; the rest of the library stays real. `INSETS` is read when the hook is
// called, not when the mock is set up.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => INSETS };
});

// The chart and the hosted page: the native web view has no test build.
const backend = fakeBackendForEachTest();
const realFetch = global.fetch;

beforeEach(() => {
  // The balance of 10 and the name in the next reply are what the '/' and '/profile' rows look
  // for, so changing them means changing those markers.
  backend.onGet('/dashboard').reply(200, { balance: 10, kyc_status: 'approved', transactions: [] });
  backend.onGet('/me').reply(200, { user: { name: 'سارة', email: 'sara@example.com' } });
  backend.onGet('/referrals').reply(200, { users: [], count: 0 });
  backend.onGet('/my-tickets').reply(200, []);
  backend.onGet('/plans').reply(200, []);
  // The invite screen's plain request.
  global.fetch = jest.fn(async () => new Response('{}', { status: 200 })) as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
});

/** The largest bottom padding drawn anywhere on screen, in a style or a scroll view's content. */
function largestBottomPadding(): number {
  // Padding may sit in either of two props: a scroll view takes the padding of its content from
  // `contentContainerStyle`, not from `style`.
  const styled = hostElements((node) => 'style' in node.props || 'contentContainerStyle' in node.props);
  const paddings = styled.flatMap((node) =>
    [node.props.style, node.props.contentContainerStyle].map((style) => StyleSheet.flatten(style)?.paddingBottom),
  );
  // The leading 0 gives a result when no padding is found, as `Math.max()` without arguments
  // returns -Infinity. The filter drops undefined and percentage strings.
  return Math.max(0, ...paddings.filter((value): value is number => typeof value === 'number'));
}

const BAR = bottomNavMetrics(INSETS.bottom).height;

test.each([
  ['/', '$10'],
  ['/wallet', 'محفظتي'],
  ['/plans', 'خطط الاستثمار'],
  ['/market', 'السوق المباشر'],
  ['/Deposit', 'تأكيد الإيداع'],
  ['/Withdraw', 'سحب الأرباح'],
  ['/Kyc', 'توثيق الحساب'],
  ['/rewards', 'كود المكافأة'],
  ['/password-login', 'تغيير كلمة المرور'],
  ['/profile', 'سارة'],
  ['/referrals', 'الأعضاء التابعون'],
  ['/invite', 'دعوة الأصدقاء'],
  ['/about', 'حول المنصة'],
  ['/privacy', 'سياسة الخصوصية'],
  ['/support', 'إرسال'],
])('%s keeps room for the whole tab bar and a gap below its end on a phone with navigation buttons', async (url, marker) => {
  await renderRouter(ROUTES_DIR, { initialUrl: url });
  // `findAllByText` accepts several matches, so a marker may also occur elsewhere, for example as
  // a tab label, without failing the test.
  await screen.findAllByText(marker);
  // The room must cover the full bar height for a bottom inset of 48 plus a gap of 40. More is
  // allowed, less is not.
  expect(largestBottomPadding()).toBeGreaterThanOrEqual(BAR + 40);
});

test('the hosted verification page starts below the status bar and ends above the navigation buttons', async () => {
  backend.onPost('/kyc/session').reply(200, {});
  await renderRouter(ROUTES_DIR, { initialUrl: '/KycScreen' });
  const spinner = await screen.findByLabelText('جاري التحميل');
  let padded: Record<string, unknown> | undefined;
  // Climbs from the spinner towards the root and stops at the nearest element with a top padding,
  // so the check does not depend on how many wrappers lie between.
  for (let node: HostElement | null = spinner; node && !padded; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.paddingTop !== undefined) padded = style;
  }
  expect(padded).toMatchObject({ paddingTop: INSETS.top, paddingBottom: INSETS.bottom });
});
