/*
 * Opens each listed screen with the real icon glyphs and checks what a screen reader would meet
 * there. Glyphs must be drawn yet hidden from accessibility, and every button and tab must have a
 * spoken name made of words. A case supplies the backend answers, a text that shows the screen is
 * ready, an optional step to open something, and names that must be among those spoken.
 */
import { isHiddenFromAccessibility } from '@testing-library/react-native';

import { act, fakeBackendForEachTest, fireEvent, renderRouter, ROUTES_DIR, screen, type HostElement } from '../test-utils';

// The real icon fonts: each icon draws its private-use glyph, as on a phone.
jest.unmock('@expo/vector-icons/Ionicons');

const backend = fakeBackendForEachTest();

/**
 * Matches a character of Unicode's private-use category; the u flag is required for \p to work.
 */
const GLYPH = /\p{Co}/u;

const SUMMARY = { balance: 1000, total_profit: 0, referrals_count: 0, referral_link: 'https://invest.test/r', transactions: [] };

/**
 * What a screen reader says for a control: its stated label, else the texts inside
 * it that are not hidden. (The query helpers' names count hidden texts too.)
 */
function spokenName(control: HostElement): string {
  const label: unknown = control.props.accessibilityLabel ?? control.props['aria-label'];
  // An empty label is returned as it is, and the test then reports the control as unnamed.
  if (typeof label === 'string') return label;
  const texts: string[] = [];
  // Goes depth first, so texts are joined in the order they are drawn. A hidden node is skipped
  // with everything inside it, which keeps the icon's glyph out of the name.
  const walk = (node: HostElement | string) => {
    if (typeof node === 'string') texts.push(node);
    else if (!isHiddenFromAccessibility(node)) node.children.forEach(walk);
  };
  walk(control);
  // Texts are joined with blanks, then runs of white space are folded into one so that the name
  // can be compared exactly.
  return texts.join(' ').replace(/\s+/g, ' ').trim();
}

type Case = { name: string; url: string; serve: () => void; ready: string; open?: () => Promise<void>; named: string[] };

const CASES: Case[] = [
  {
    name: 'the home tab, its header and tab bar',
    url: '/',
    serve: () => backend.onGet('/dashboard').reply(200, SUMMARY),
    ready: 'لماذا تختار زوفار؟',
    named: ['القائمة', 'الملف الشخصي', 'الرئيسية', 'المحفظة', 'الخطط', 'السوق'],
  },
  {
    name: 'the side menu',
    url: '/',
    serve: () => backend.onGet('/dashboard').reply(200, SUMMARY),
    ready: 'لماذا تختار زوفار؟',
    open: () => fireEvent.press(screen.getByRole('button', { name: 'القائمة' })),
    named: ['المنصة', 'الدعم', 'تسجيل الخروج'],
  },
  {
    name: 'the wallet',
    url: '/wallet',
    serve: () => backend.onGet('/dashboard').reply(200, SUMMARY),
    ready: 'سجل العمليات',
    named: ['إيداع', 'سحب'],
  },
  {
    name: 'the plans',
    url: '/plans',
    // The plans request fails here, yet the plan named below and its buttons are still expected.
    serve: () => backend.onGet('/plans').networkError(),
    ready: 'خطة النمو المتوازن',
    named: ['اشترك الآن', 'تواصل مع مستشار'],
  },
  {
    name: 'the market',
    url: '/market',
    serve: () => undefined,
    ready: 'السوق المباشر',
    named: ['دخول الصفقة', 'سحب الأرباح', 'اختيار زوج التداول'],
  },
  {
    name: 'the investment dashboard',
    url: '/dashboard',
    serve: () => backend.onGet('/dashboard').reply(200, SUMMARY),
    ready: 'قيمة محفظتك',
    named: ['نسخ رابط الإحالة', 'تسجيل الخروج'],
  },
  {
    name: 'the not-found screen',
    url: '/no-such-screen',
    serve: () => undefined,
    ready: 'الصفحة غير موجودة',
    named: ['العودة إلى الرئيسية'],
  },
];

test.each(CASES)('$name: icons are drawn but never read out, and controls are named by their text', async ({ url, serve, ready, open, named }) => {
  serve();
  await renderRouter(ROUTES_DIR, { initialUrl: url });
  // The ready text may occur more than once on a screen, so one match or more will do.
  expect((await screen.findAllByText(ready)).length).toBeGreaterThan(0);
  await open?.();
  // Icons draw once their font has loaded.
  await act(async () => undefined);

  // Hidden elements are included to prove that icons really were drawn. Without this, the next
  // check would also pass on a screen that had no icons at all.
  expect(screen.queryAllByText(GLYPH, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  // This query leaves hidden elements out, so any glyph it finds would be read aloud. Mapping to
  // the contents makes a failure list the glyphs.
  expect(screen.queryAllByText(GLYPH).map((text) => text.props.children)).toEqual([]);

  const controls = [...screen.queryAllByRole('button'), ...screen.queryAllByRole('tab')];
  const spoken = controls.map(spokenName);
  // Covers every control found, not just the named ones: neither a glyph nor an empty name may be
  // spoken.
  expect(spoken.filter((name) => GLYPH.test(name) || name === '')).toEqual([]);
  for (const name of named) expect(spoken).toContain(name);
});
