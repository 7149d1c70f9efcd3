import { Keyboard, StyleSheet } from 'react-native';

import { TEXT_START } from '../../lib/textAlign';
import { TAB_HEADER_HEIGHT } from '../../routes/(tabs)/_layout';
import { act, fakeBackendForEachTest, hostElement, renderRouter, ROUTES_DIR, screen, type HostElement } from '../test-utils';

// A phone with a status bar and three-button navigation.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
// Only the hook is replaced; the rest of the library stays real, because the navigators use its
// other exports too.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => INSETS };
});

// The avoider's settings stay on the component and reach no host view: a host element of its
// name that keeps its props stands in, as React Native's own test mocks do for Modal or Image.
jest.mock('react-native/Libraries/Components/Keyboard/KeyboardAvoidingView', () => {
  const { createElement } = jest.requireActual('react');
  return { __esModule: true, default: (props: object) => createElement('KeyboardAvoidingView', props) };
});

// The market's chart: the native web view has no test build.
const backend = fakeBackendForEachTest();

beforeEach(() => {
  backend.onGet('/dashboard').reply(200, { balance: 10, kyc_status: 'approved', transactions: [] });
  backend.onGet('/my-tickets').reply(200, []);
  backend.onGet('/admin/codes').reply(200, { codes: [] });
  for (const path of ['/admin/users', '/admin/transactions', '/admin/kyc']) backend.onGet(path).reply(200, []);
  // One ticket with an empty reply gives the messages section something to answer, and with it the
  // reply field that the table looks up.
  backend.onGet('/admin/tickets').reply(200, [{ id: 7, message: 'help me', reply: '' }]);
});

/** The keyboard-avoiding view around an element, if any. */
function avoiderOf(element: HostElement): HostElement | null {
  for (let node: HostElement | null = element; node; node = node.parent) {
    if (node.type === 'KeyboardAvoidingView') return node;
  }
  return null;
}

const TAB_HEADER = TAB_HEADER_HEIGHT + INSETS.top;
// The root stack's header on Android: 56 high, below the status bar.
const STACK_HEADER = 56 + INSETS.top;

test.each<[string, string, string, number]>([
  ['/Login', 'Password', 'Sign In', 0],
  ['/register', 'Password', 'Create Account', STACK_HEADER],
  ['/Deposit', 'المبلغ', 'تأكيد الإيداع', TAB_HEADER],
  ['/Withdraw', 'أدخل عنوان محفظتك', 'تأكيد السحب', TAB_HEADER],
  ['/Kyc', 'الاسم الكامل', 'رفع الهوية', TAB_HEADER],
  ['/password-login', 'كلمة المرور الجديدة', 'تحديث كلمة المرور', TAB_HEADER],
  ['/rewards', 'ENTER CODE', 'تفعيل الكود', TAB_HEADER],
  ['/market', 'أدخل مبلغ الاستثمار', 'دخول الصفقة', TAB_HEADER],
  ['/admin-dashboard?section=messages', 'نص الرد', 'إرسال', 0],
  ['/create-codes', 'عدد الأكواد', 'إنشاء الأكواد', STACK_HEADER],
])('%s: the field and its button give way to the keyboard on Android', async (url, field, button, offset) => {
  await renderRouter(ROUTES_DIR, { initialUrl: url });
  const input = await screen.findByLabelText(field);
  const avoider = avoiderOf(input);
  expect(avoider).not.toBeNull();
  expect(avoider!.props.behavior).toBe('padding');
  expect(avoider!.props.enabled ?? true).toBe(true);
  // The keyboard's top is told from the top of the window: whatever header lies above counts.
  expect(avoider!.props.keyboardVerticalOffset).toBe(offset);
  expect(avoiderOf(screen.getByRole('button', { name: button }))).toBe(avoider);
});

test('the support chat shrinks by the keyboard, counting the tab header above it', async () => {
  await renderRouter(ROUTES_DIR, { initialUrl: '/support' });
  const avoider = avoiderOf(await screen.findByPlaceholderText('اكتب رسالتك...'));
  expect(avoider?.props.behavior).toBe('height');
  expect(avoider?.props.keyboardVerticalOffset).toBe(TAB_HEADER);
  expect(avoiderOf(screen.getByRole('button', { name: 'إرسال' }))).toBe(avoider);
});

test("the chat's message bar sits right above the keyboard, and above the tab bar without it", async () => {
  const listeners = new Map<string, () => void>();
  const listen = jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, handler: () => void) => {
    listeners.set(event, handler);
    return { remove: () => listeners.delete(event) };
  }) as unknown as typeof Keyboard.addListener);
  try {
    await renderRouter(ROUTES_DIR, { initialUrl: '/support' });
    const bar = () => StyleSheet.flatten(screen.getByPlaceholderText('اكتب رسالتك...').parent!.props.style);
    // Above the tab bar, its inset counted.
    expect(bar()).toMatchObject({ bottom: 85, paddingBottom: INSETS.bottom + 12 });
    // The Arabic placeholder and message start at the right.
    expect(StyleSheet.flatten(screen.getByPlaceholderText('اكتب رسالتك...').props.style).textAlign).toBe(TEXT_START);
    await act(async () => listeners.get('keyboardDidShow')!());
    // The tab bar and the inset are behind the keyboard: the bar comes down to its top.
    expect(bar()).toMatchObject({ bottom: 8, paddingBottom: 12 });
    await act(async () => listeners.get('keyboardDidHide')!());
    expect(bar()).toMatchObject({ bottom: 85, paddingBottom: INSETS.bottom + 12 });
  } finally {
    listen.mockRestore();
  }
});

test("the chat's list starts under the header, which has taken the status bar's inset already", async () => {
  await renderRouter(ROUTES_DIR, { initialUrl: '/support' });
  await screen.findByPlaceholderText('اكتب رسالتك...');
  const list = hostElement('the chat list', (node) => node.props.keyboardShouldPersistTaps === 'handled' && node.props.contentContainerStyle !== undefined);
  expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingTop).toBe(12);
});
