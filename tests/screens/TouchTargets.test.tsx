import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DecisionButtons } from '../../components/admin/DecisionButtons';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';
import { PaymentCard } from '../../screens/Deposit/PaymentCard';
import { fakeBackendForEachTest, renderRouter, ROUTES_DIR, screen, type HostElement } from '../test-utils';

// Android asks for 48 dp a side for anything a finger presses. Measured by the control's own
// box: hitSlop widens the press area without moving anything, so another control's can overlap
// it, and a screen reader's focus outline still draws the small box.

const backend = fakeBackendForEachTest();

beforeEach(() => {
  backend.onGet('/dashboard').reply(200, { balance: 10, transactions: [] });
  backend.onGet('/me').reply(200, { user: { id: 7, name: 'سارة', email: 'sara@example.com' } });
  backend.onGet(/\/notices.*/).reply(200, { notices: [], unread: 0, next: null });
  backend.onGet('/notice-preferences').reply(200, {});
});

/** The pressable host element whose own box the finger meets: the one carrying the role. */
function pressable(element: HostElement): HostElement {
  let node: HostElement | null = element;
  while (node && !(node.props.role || node.props.accessibilityRole)) node = node.parent as HostElement | null;
  if (!node) throw new Error('not inside a pressable');
  return node;
}

function expectFingerSized(element: HostElement, what: string) {
  const style = StyleSheet.flatten(pressable(element).props.style) ?? {};
  const tall = Math.max(Number(style.minHeight ?? 0), Number(style.height ?? 0));
  const wide = Math.max(Number(style.minWidth ?? 0), Number(style.width ?? 0));
  expect({ what, tall: tall >= TOUCH_TARGET_MIN }).toEqual({ what, tall: true });
  // A control that stretches across its row (flex) is wide enough; an icon must say so itself.
  if (!style.flex) expect({ what, wide: wide >= TOUCH_TARGET_MIN }).toEqual({ what, wide: true });
  expect(pressable(element).props.hitSlop).toBeUndefined();
}

test.each<[string, string, string[]]>([
  ['the tab header', '/', ['القائمة', 'الملف الشخصي', 'الإشعارات']],
  ['the sign-in form', '/Login', ['إظهار كلمة المرور']],
])('%s: every icon button is a finger wide and tall by its bounds', async (_where, url, labels) => {
  await renderRouter(ROUTES_DIR, { initialUrl: url });
  await screen.findByLabelText(labels[0]!);
  for (const label of labels) expectFingerSized(screen.getByLabelText(label), label);
});

test("the settings' mail switches are a finger's size, not only their small track", async () => {
  backend.onGet('/notice-preferences').reply(200, { deposit_credited: true });
  await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
  // The platform's own switch (the app lock's) is the platform's size; these are drawn here.
  const switches = (await screen.findAllByRole('switch')).filter((control) => !String(control.type).includes('Switch'));
  expect(switches.length).toBeGreaterThan(0);
  for (const control of switches) expectFingerSized(control, control.props.accessibilityLabel);
});

test("the console's approve and reject, and the deposit address's copy", async () => {
  await render(<DecisionButtons busy={false} onApprove={() => undefined} onReject={() => undefined} />);
  for (const label of ['قبول', 'رفض']) expectFingerSized(screen.getByText(label), label);
  await render(<PaymentCard payment={{ address: 'TXYZ', amount: 10, currency: 'USDT' } as never} onCopy={() => undefined} />);
  const copy = screen.getAllByRole('button');
  expect(copy.length).toBeGreaterThan(0);
  for (const control of copy) expectFingerSized(control, 'copy');
});
