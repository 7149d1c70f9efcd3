/*
 * Walks through turning two-step verification on and off at /two-factor, against a fake backend
 * whose user record can change during a test. serveRecord supplies /me, and a test's write handler
 * flips the record, so the reload after a write sees the new state. startSetup takes the screen
 * from the offer to the code field, where the enrolment tests carry on. The remaining tests cover
 * refusals, blank fields and a record that cannot be loaded, checking both the words shown and the
 * requests sent.
 */
import { render } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { AddressQrCode } from '../../components/AddressQrCode';
import { leftToRight } from '../../lib/text';
import { QR_SIZE } from '../../screens/TwoFactor/EnrolForm';
import {
  alertSpy,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  renderRouter,
  requestsTo,
  ROUTES_DIR,
  screen,
  waitFor,
  type HostElement,
} from '../test-utils';

const backend = fakeBackendForEachTest();

const MEMBER = { id: 5, name: 'Mona', email: 'mona@x.co', is_admin: 0 };
/**
 * Has 24 characters, which the screen shows as six groups of four.
 */
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DP';
const OTPAUTH = `otpauth://totp/Zovar:mona%40x.co?secret=${SECRET}&issuer=Zovar`;
/**
 * Gives ten distinct codes, from r0x7-k2q0 to r9x7-k2q9, so each can be found on the screen by its
 * own text.
 */
const RECOVERY = Array.from({ length: 10 }, (_, i) => `r${i}x7-k2q${i}`);
const ENABLE = 'تفعيل التحقق بخطوتين';
const DISABLE = 'إيقاف التحقق بخطوتين';
const ON = '✅ التحقق بخطوتين مفعّل على حسابك';
const WARNING = '⚠️ احفظ هذه الرموز الآن في مكان آمن: لن تظهر مرة أخرى. إن فقدت هاتفك فكل رمز منها يُستخدم مرة واحدة بدل رمز التطبيق.';

/** The user record as the backend holds it: the factor as `on` says, until a write of the test turns it. */
function serveRecord(on: boolean) {
  const record = { ...MEMBER, two_factor_enabled: on };
  // The reply is a function, so the record is read at each request and a later turn shows in the
  // next load. The spread sends a copy, which keeps the screen from holding the object that the
  // test changes.
  backend.onGet('/me').reply(() => [200, { user: { ...record } }]);
  return (turned: boolean) => {
    record.two_factor_enabled = turned;
  };
}

/**
 * Gives the parsed body of each post to the path, in sending order. A post without a body appears
 * as undefined, so it is still counted.
 */
const posted = (path: string) => requestsTo(backend, 'post', path).map((request) => (request.data ? JSON.parse(request.data) : undefined));
const button = (name: string) => screen.getByRole('button', { name });

/** What an element draws: its host tree without the handlers. */
const drawingOf = (element: HostElement): unknown => JSON.parse(JSON.stringify(element.toJSON()));

/**
 * Enters by way of the profile, so there is a screen beneath to go back to when enrolment is done.
 */
async function openFromProfile() {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  await fireEvent.press(await screen.findByRole('button', { name: 'التحقق بخطوتين' }));
  await waitFor(() => expect(app.getPathname()).toBe('/two-factor'));
  return app;
}

/**
 * The record must say that the factor is off, or the enable button awaited here does not appear.
 * On return the code field is drawn, so callers can type at once.
 */
async function startSetup() {
  backend.onPost('/two-factor/setup').reply(200, { secret: SECRET, otpauth_url: OTPAUTH });
  await fireEvent.press(await screen.findByRole('button', { name: ENABLE }));
  await screen.findByPlaceholderText('رمز التحقق');
}

test('enrolment: the key as text, a wrong code refused, then the ten recovery codes once, copied, and "تم" goes back', async () => {
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  // Enabling reads the record again, and it says on: the codes must stay until "تم".
  const turn = serveRecord(false);
  // The first attempt is refused and the second accepted. The record turns on inside the second
  // handler, before its answer arrives, so any reload caused by success already reads it as on.
  backend
    .onPost('/two-factor/enable')
    .replyOnce(422, { message: '❌ الرمز غير صحيح' })
    .onPost('/two-factor/enable')
    .replyOnce(() => {
      turn(true);
      return [200, { success: true, message: 'تم التفعيل', recovery_codes: RECOVERY }];
    });
  const app = await openFromProfile();
  expect(await screen.findByText(/طبقة حماية/)).toBeTruthy();
  expect(screen.queryByText(/لوحة التحكم/)).toBeNull();
  await startSetup();
  expect(posted('/two-factor/setup')).toEqual([undefined]);

  const key = screen.getByText(leftToRight('JBSW Y3DP EHPK 3PXP JBSW Y3DP'));
  expect(key.props.selectable).toBe(true);

  // Typed with a space, as authenticator apps often show codes. The body checked below holds
  // 111111, so the space is dropped before sending.
  await fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '111 111');
  await fireEvent.press(button('تأكيد التفعيل'));
  expect(await screen.findByText('❌ الرمز غير صحيح')).toBeTruthy();
  expect(screen.queryByText(WARNING)).toBeNull();

  await fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '482913');
  // Counted just before the press, so a higher number afterwards can only come from a reload that
  // followed it.
  const loadsBefore = requestsTo(backend, 'get', '/me').length;
  await fireEvent.press(button('تأكيد التفعيل'));
  expect(await screen.findByText(WARNING)).toBeTruthy();
  expect(posted('/two-factor/enable')).toEqual([{ totp: '111111' }, { totp: '482913' }]);
  await waitFor(() => expect(requestsTo(backend, 'get', '/me').length).toBeGreaterThan(loadsBefore));
  for (const code of RECOVERY) expect(screen.getByText(leftToRight(code))).toBeTruthy();
  // The reloaded record says on, which would normally bring up the form for turning it off. That
  // form must hold back, or the codes would vanish before the user had saved them.
  expect(screen.queryByRole('button', { name: DISABLE })).toBeNull();

  await fireEvent.press(button('نسخ كل الرموز'));
  // The codes go to the clipboard one per line, without the direction marking used for the text on
  // screen.
  expect(copy).toHaveBeenCalledWith(RECOVERY.join('\n'));

  await fireEvent.press(button('تم'));
  await waitFor(() => expect(app.getPathname()).toBe('/profile'));
});

test('the QR code drawn is the one of the otpauth address', async () => {
  serveRecord(false);
  const app = await openFromProfile();
  await startSetup();
  // Drawn apart last, as the deposit's code is: `screen` follows the newest render.
  const reference = await render(<AddressQrCode value={OTPAUTH} size={QR_SIZE} />);
  // The code is drawn only after a spinner. Comparing earlier would take the spinner for the
  // reference.
  await waitFor(() => expect(reference.container.queryAll((node) => node.type === 'ActivityIndicator')).toHaveLength(0));
  const expected = reference.root!;
  // Searches the app's own tree, since screen now points at the reference render. The element type
  // is taken from the reference, so the test does not depend on which component draws the code.
  const drawn = () => app.container.queryAll((node) => node.type === expected.type);
  await waitFor(() => expect(drawn()).toHaveLength(1));
  expect(drawingOf(drawn()[0]!)).toEqual(drawingOf(expected));
});

// The backend's own words are shown when it sends some; otherwise a general message is. A 200
// without the otpauth address counts as a failure too, as there is nothing to enrol with.
test.each<[string, () => unknown, string]>([
  ['a refusal with words', () => backend.onPost('/two-factor/setup').reply(500, { message: '❌ تعذر' }), '❌ تعذر'],
  ['an answer without the address', () => backend.onPost('/two-factor/setup').reply(200, { secret: SECRET }), 'تعذر بدء التفعيل. حاول مرة أخرى'],
  ['no answer', () => backend.onPost('/two-factor/setup').networkError(), 'تعذر بدء التفعيل. حاول مرة أخرى'],
])('a setup with %s says so and shows no key', async (_name, arrange, message) => {
  serveRecord(false);
  arrange();
  await openFromProfile();
  await fireEvent.press(await screen.findByRole('button', { name: ENABLE }));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
});

test('confirming with the field empty sends nothing', async () => {
  serveRecord(false);
  await openFromProfile();
  await startSetup();
  await fireEvent.press(button('تأكيد التفعيل'));
  // Read straight after the press with no waiting, because the empty field is caught on the device
  // and not by the backend.
  expect(screen.getByText('أدخل رمز التحقق')).toBeTruthy();
  expect(posted('/two-factor/enable')).toEqual([]);
});

test('an administrator is told the console needs it, and "تم" opens the console', async () => {
  const admin = { ...MEMBER, is_admin: 1 };
  backend.onGet('/me').replyOnce(200, { user: { ...admin, two_factor_enabled: false } });
  // The first read above says off, so enrolment is offered; every later read says on, as it would
  // after enabling.
  backend.onGet('/me').reply(200, { user: { ...admin, two_factor_enabled: true } });
  // Answers any admin list with an empty one, so the console has something to load when it opens.
  backend.onGet(/\/admin\//).reply(200, []);
  backend.onPost('/two-factor/enable').reply(200, { success: true, message: 'تم', recovery_codes: RECOVERY });
  // Opened directly rather than from the profile. For an administrator, finishing leads to the
  // console instead of back.
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/two-factor' });
  expect(await screen.findByText('لوحة التحكم تتطلب تفعيل التحقق بخطوتين لحسابات المشرفين. فعّله للمتابعة إلى اللوحة.')).toBeTruthy();
  await startSetup();
  await fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '482913');
  await fireEvent.press(button('تأكيد التفعيل'));
  await fireEvent.press(await screen.findByRole('button', { name: 'تم' }));
  await waitFor(() => expect(app.getPathname()).toBe('/admin-dashboard'));
  expect(await screen.findByText('لوحة التحكم')).toBeTruthy();
});

describe('turning it off', () => {
  // The two kinds of code travel in different fields. The app's code loses its space, 123 456
  // becoming 123456, while the recovery code keeps its dash.
  test.each<[string, boolean, string, object]>([
    ["with the app's code", false, '123 456', { totp: '123456' }],
    ['with a recovery code', true, 'r1x7-k2q1', { recovery_code: 'r1x7-k2q1' }],
  ])('%s sends the password and the code; the screen then offers enrolment again', async (_name, recovery, typed, code) => {
    const alerts = alertSpy();
    const turn = serveRecord(true);
    backend.onPost('/two-factor/disable').reply(() => {
      // Flipped before the answer is returned, so the load that follows finds the factor off and
      // the enable button comes back.
      turn(false);
      return [200, { success: true, message: 'تم إيقاف التحقق بخطوتين' }];
    });
    await openFromProfile();
    expect(await screen.findByText(ON)).toBeTruthy();
    // The leading space is deliberate: the body below must contain it, since trimming a password
    // would change it.
    await fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), ' pass word');
    // Switching to a recovery code changes the field's placeholder, so this press has to come
    // before the field is looked up.
    if (recovery) await fireEvent.press(screen.getByText('استخدم رمز استرداد'));
    await fireEvent.changeText(screen.getByPlaceholderText(recovery ? 'رمز الاسترداد' : 'رمز التحقق'), typed);
    await fireEvent.press(button(DISABLE));
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: 'تم إيقاف التحقق بخطوتين' }));
    expect(posted('/two-factor/disable')).toEqual([{ password: ' pass word', ...code }]);
    expect(requestsTo(backend, 'post', '/two-factor/disable')[0].headers?.Authorization).toBe('Bearer tok');
    expect(await screen.findByRole('button', { name: ENABLE })).toBeTruthy();
  });

  test.each<[string, number, string]>([
    ['a wrong password', 403, '❌ كلمة المرور غير صحيحة'],
    ['a wrong code', 401, '❌ الرمز غير صحيح'],
  ])('%s shows the refusal and keeps the factor on', async (_name, status, message) => {
    serveRecord(true);
    backend.onPost('/two-factor/disable').reply(status, { message });
    await openFromProfile();
    await fireEvent.changeText(await screen.findByPlaceholderText('كلمة المرور'), 'secret');
    await fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '000000');
    const loads = requestsTo(backend, 'get', '/me').length;
    await fireEvent.press(button(DISABLE));
    expect(await screen.findByText(message)).toBeTruthy();
    // The screen is still there after the 401 as well, so a wrong code is not treated as a lost
    // session.
    expect(screen.getByText(ON)).toBeTruthy();
    // No further load of the record: a refusal changed nothing on the backend, so there is nothing
    // to read again.
    expect(requestsTo(backend, 'get', '/me')).toHaveLength(loads);
  });

  // A code made of a single space counts as empty, and either field being blank is enough to stop
  // the request.
  test.each([
    ['no password', '', '123456'],
    ['no code', 'secret', ' '],
  ])('with %s nothing is sent', async (_name, password, code) => {
    serveRecord(true);
    await openFromProfile();
    await fireEvent.changeText(await screen.findByPlaceholderText('كلمة المرور'), password);
    await fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), code);
    await fireEvent.press(button(DISABLE));
    expect(screen.getByText('أدخل كلمة المرور والرمز')).toBeTruthy();
    expect(posted('/two-factor/disable')).toEqual([]);
  });
});

test('without a user record the screen says so and offers neither form', async () => {
  // Fails every load, not just the first. With the state unknown, offering either form would be a
  // guess, so neither button may appear.
  backend.onGet('/me').reply(500);
  await renderRouter(ROUTES_DIR, { initialUrl: '/two-factor' });
  expect(await screen.findByText('تعذر تحميل حالة الحساب')).toBeTruthy();
  expect(screen.queryByRole('button', { name: ENABLE })).toBeNull();
  expect(screen.queryByRole('button', { name: DISABLE })).toBeNull();
});
