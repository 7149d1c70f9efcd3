import { Dimensions, StyleSheet } from 'react-native';

import { settingsSizes } from '../../lib/settingsSizes';
import {
  act,
  fakeBackendForEachTest,
  fireEvent,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
  screenGets,
} from '../test-utils';

// A phone of the reference width.
const phone = { width: 375, height: 812, scale: 2, fontScale: 1 };
Dimensions.set({ window: phone, screen: phone });

const backend = fakeBackendForEachTest();

const ROWS = ['الشروط والأحكام', 'سياسة الخصوصية', 'تواصل مع الدعم'];
const NOTE_LINES = ['• تأكد من اختيار الشبكة الصحيحة عند الإيداع', '• لا تشارك بيانات حسابك مع أي شخص', '• الدعم متوفر 24/7 لأي مشكلة'];

/**
 * getByText throws when the text is missing or drawn twice, so reading a style also proves that
 * the text is there exactly once.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

function expectSizes(title: number, label: number, note: number) {
  expect(styleOf('الإعدادات والمساعدة').fontSize).toBeCloseTo(title, 5);
  for (const row of ROWS) expect(styleOf(row).fontSize).toBeCloseTo(label, 5);
  expect(styleOf('📌 ملاحظات').fontSize).toBeCloseTo(label, 5);
  for (const line of NOTE_LINES) {
    expect(styleOf(line).fontSize).toBeCloseTo(note, 5);
    expect(styleOf(line).lineHeight).toBe(18);
  }
}

// [window width, title, row label, note line, padding]
test.each([
  [375, 20, 14, 12, 15],
  [412, 21.973, 15.381, 13.184, 16.48],
  // An unfolded foldable or a tablet: the scale stops at 1.2, the padding at 24.
  [750, 24, 16.8, 14.4, 24],
  [884, 24, 16.8, 14.4, 24],
  // A narrow phone: the scale stops at 0.85.
  [280, 17, 11.9, 10.2, 11.2],
])('the size table on a window %i wide', (width, title, label, note, padding) => {
  const sizes = settingsSizes(width);
  const expected = { title, rowLabel: label, notesTitle: label, noteLine: note, noteLineHeight: 18, padding, paddingBottom: 40 };
  for (const [key, value] of Object.entries(expected)) expect(sizes[key as keyof typeof sizes]).toBeCloseTo(value, 2);
});

test('the screen follows the window as it changes, within the scale range', async () => {
  await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
  await screen.findByText('الإعدادات والمساعدة');
  expectSizes(20, 14, 12);

  // Unfolded: 2.2 times the phone's width, and the text grows by a fifth, at once.
  const unfolded = { width: 825, height: 1334, scale: 2, fontScale: 1 };
  await act(() => Dimensions.set({ window: unfolded, screen: unfolded }));
  await waitFor(() => expectSizes(24, 16.8, 14.4));

  // Folded again: back to the phone's sizes.
  await act(() => Dimensions.set({ window: phone, screen: phone }));
  await waitFor(() => expectSizes(20, 14, 12));
  // The mail switches load what the member chose; nothing else is asked for.
  expect(screenGets(backend).filter((r) => r.url !== '/notice-preferences')).toHaveLength(0);
});

test('the rows lead to terms, privacy and support', async () => {
  backend.onGet('/my-tickets').reply(200, []);
  const cases: [string, string][] = [
    ['الشروط والأحكام', '/terms'],
    ['سياسة الخصوصية', '/privacy'],
    ['تواصل مع الدعم', '/support'],
  ];
  for (const [label, path] of cases) {
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
    await screen.findByText('الإعدادات والمساعدة');
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    await app.unmount();
  }
});
