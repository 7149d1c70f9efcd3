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

// The screen's module has not loaded yet: it will take this width as its scale.
const phone = { width: 375, height: 812, scale: 2, fontScale: 1 };
Dimensions.set({ window: phone, screen: phone });

const backend = fakeBackendForEachTest();

const ROWS = ['الشروط والأحكام', 'سياسة الخصوصية', 'تواصل مع الدعم'];
const NOTE_LINES = ['• تأكد من اختيار الشبكة الصحيحة عند الإيداع', '• لا تشارك بيانات حسابك مع أي شخص', '• الدعم متوفر 24/7 لأي مشكلة'];

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

function expectSizes(title: number, label: number, note: number) {
  expect(styleOf('الإعدادات والمساعدة').fontSize).toBe(title);
  for (const row of ROWS) expect(styleOf(row).fontSize).toBe(label);
  expect(styleOf('📌 ملاحظات').fontSize).toBe(label);
  for (const line of NOTE_LINES) expect(styleOf(line)).toMatchObject({ fontSize: note, lineHeight: 18 });
}

test.each([
  [375, 20, 14, 12, 15],
  [750, 40, 28, 24, 30],
])('the size table on a window %i wide', (width, title, label, note, padding) => {
  expect(settingsSizes(width)).toEqual({
    title,
    rowLabel: label,
    notesTitle: label,
    noteLine: note,
    noteLineHeight: 18,
    padding,
    paddingBottom: 40,
  });
});

test('the screen takes its sizes from the width at load and keeps them when the width changes', async () => {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
  await screen.findByText('الإعدادات والمساعدة');
  expectSizes(20, 14, 12);

  const tablet = { width: 750, height: 1334, scale: 2, fontScale: 1 };
  await act(() => Dimensions.set({ window: tablet, screen: tablet }));
  await app.unmount();
  await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
  await screen.findByText('الإعدادات والمساعدة');
  expectSizes(20, 14, 12);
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
