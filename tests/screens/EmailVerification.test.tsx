/*
 * Drives the e-mail confirmation card on the home tab and the profile, rendered through the real
 * routes over a faked backend. Nearly all cases run once per screen, so both must behave alike.
 * Each test registers its answers first, opens the screen, acts on the card, then compares what is
 * shown with the requests recorded in the backend's history. How often the user record was read
 * tells whether the screen refreshed itself: one read for the opening, a second once the address
 * counts as confirmed. The two tests at the end cover when the card must stay away.
 */
import { alertSpy, fakeBackendForEachTest, fireEvent, lastAlert, renderRouter, requestsTo, ROUTES_DIR, screen, waitFor } from '../test-utils';

const backend = fakeBackendForEachTest();

/**
 * There is no email_verified field here, so this user counts as unconfirmed and gets the card.
 * Tests that need a confirmed one spread this record and add the flag.
 */
const USER = { id: 3, name: 'Mona', email: 'mona@example.com', is_admin: false, kyc_status: 'approved', referral_code: 'M1' };
const TITLE = 'أكد بريدك الإلكتروني';
const CONFIRMED_ROW = '✅ البريد الإلكتروني مؤكد';

// Every test needs the summary answered because the home tab draws from it. The balance of 10 is
// what a later test looks for as $10.
beforeEach(() => {
  backend.onGet('/dashboard').reply(200, { balance: 10, kyc_status: 'approved', transactions: [] });
});

/**
 * A function rather than a stored element, so each call finds the field as currently rendered and
 * reads its present value.
 */
const codeField = () => screen.getByPlaceholderText('رمز التأكيد');
/**
 * Returns the promise of the press; callers await it so that the handler's updates are applied
 * before they look.
 */
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'تأكيد' }));
const resend = () => fireEvent.press(screen.getByRole('button', { name: 'أرسل رمزاً جديداً' }));
const userLoads = () => requestsTo(backend, 'get', '/me');

// The home tab and the profile ask the same way; the profile also says when the address is confirmed.
const SCREENS: [string, string][] = [
  ['the home tab', '/'],
  ['the profile', '/profile'],
];

/**
 * Waits for the card's title, so it only suits a test that has already arranged an unconfirmed
 * user. Tests that expect no card render the router themselves, since this wait would fail for
 * them.
 */
async function open(url: string) {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: url });
  await screen.findByText(TITLE);
  return app;
}

describe.each(SCREENS)('%s', (_screen, url) => {
  test('asks for the code mailed to the address; a confirmed code reads the user again and the card goes', async () => {
    const alerts = alertSpy();
    // The first read of the user gives the unconfirmed record and every later one the confirmed
    // record. The card can therefore only go if the screen asks again.
    backend.onGet('/me').replyOnce(200, { user: USER }).onGet('/me').reply(200, { user: { ...USER, email_verified: true } });
    backend.onPost('/verify-email').reply(200, { success: true, message: '✅ تم تأكيد البريد' });
    await open(url);
    // The address reads left to right inside the Arabic sentence.
    expect(screen.getByText('أرسلنا رمزاً من ستة أرقام إلى \u2066mona@example.com\u2069. أدخله هنا لتأكيد بريدك.')).toBeTruthy();
    expect(screen.queryByText(CONFIRMED_ROW)).toBeNull();
    // The blanks around the code are deliberate: ' 204816 ' must be sent as '204816', as a pasted
    // code may bring spaces along.
    await fireEvent.changeText(codeField(), ' 204816 ');
    await confirm();
    // The card goes only after two answers in a row, the confirmation and the second read of the
    // user, hence the wait.
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(backend.history.post).toHaveLength(1);
    expect(backend.history.post[0].url).toBe('/verify-email');
    expect(JSON.parse(backend.history.post[0].data)).toEqual({ code: '204816' });
    expect(backend.history.post[0].headers?.Authorization).toBe('Bearer tok');
    // One read on opening and one after the confirmation.
    expect(userLoads()).toHaveLength(2);
    expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: '✅ تم تأكيد البريد' });
    if (url === '/profile') expect(screen.getByText(CONFIRMED_ROW)).toBeTruthy();
  });

  // Each row holds a function, so its answer is registered inside the running test and not while
  // the table is being built. The first two rows expect the backend's own words; a network error
  // brings none, so the screen's own sentence appears.
  test.each<[string, () => unknown, string]>([
    ['a wrong code', () => backend.onPost('/verify-email').reply(422, { message: 'الرمز غير صحيح، بقيت 3 محاولات' }), 'الرمز غير صحيح، بقيت 3 محاولات'],
    ['an expired code', () => backend.onPost('/verify-email').reply(410, { message: 'انتهت صلاحية الرمز، اطلب رمزاً جديداً' }), 'انتهت صلاحية الرمز، اطلب رمزاً جديداً'],
    ['no answer', () => backend.onPost('/verify-email').networkError(), 'تعذر تأكيد البريد. يرجى المحاولة مرة أخرى'],
  ])('%s shows why under the field and keeps the card and the code', async (_name, arrange, message) => {
    const alerts = alertSpy();
    backend.onGet('/me').reply(200, { user: USER });
    arrange();
    await open(url);
    await fireEvent.changeText(codeField(), '111111');
    await confirm();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(TITLE)).toBeTruthy();
    // The typed code stays in the field, so a single wrong digit can be corrected without typing
    // all six again.
    expect(codeField().props.value).toBe('111111');
    // A failed confirmation changes nothing about the user, so the record is not read a second
    // time.
    expect(userLoads()).toHaveLength(1);
    expect(alerts).not.toHaveBeenCalled();
  });

  // The last two rows are six characters long, so a check of the length alone would let them
  // through: only the digits 0 to 9 count.
  test.each([
    ['empty', ''],
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['letters', 'abcdef'],
    ['Arabic-Indic digits', '١٢٣٤٥٦'],
  ])('a code that is %s is refused without a request', async (_name, code) => {
    backend.onGet('/me').reply(200, { user: USER });
    await open(url);
    await fireEvent.changeText(codeField(), code);
    await confirm();
    expect(screen.getByText('أدخل الرمز المكون من ستة أرقام')).toBeTruthy();
    expect(backend.history.post).toHaveLength(0);
  });

  test.each<[string, () => unknown, string]>([
    ['a new code sent', () => backend.onPost('/verify-email/resend').reply(200, { success: true, message: '📧 أرسلنا رمزاً جديداً' }), '📧 أرسلنا رمزاً جديداً'],
    ['asked too often', () => backend.onPost('/verify-email/resend').reply(429, { message: 'انتظر دقيقة قبل طلب رمز جديد' }), 'انتظر دقيقة قبل طلب رمز جديد'],
    ['no answer', () => backend.onPost('/verify-email/resend').networkError(), 'تعذر إرسال رمز جديد. يرجى المحاولة مرة أخرى'],
  ])('resending: %s shows its words', async (_name, arrange, message) => {
    backend.onGet('/me').reply(200, { user: USER });
    arrange();
    await open(url);
    await resend();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(backend.history.post).toHaveLength(1);
    expect(backend.history.post[0].url).toBe('/verify-email/resend');
    // The request has no body; the token in its header is what ties it to an account.
    expect(backend.history.post[0].data).toBeUndefined();
    expect(backend.history.post[0].headers?.Authorization).toBe('Bearer tok');
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  // Confirming has to type a well-formed code first: anything else would be refused on the screen
  // and the backend's 409 would never be reached.
  test.each([
    ['confirming', '/verify-email', () => fireEvent.changeText(codeField(), '123456').then(confirm)],
    ['resending', '/verify-email/resend', resend],
  ])('%s when the address was confirmed elsewhere reads the user again and the card goes', async (_name, path, act) => {
    backend.onGet('/me').replyOnce(200, { user: USER }).onGet('/me').reply(200, { user: { ...USER, email_verified: true } });
    // Unlike 422 or 410, a 409 means there is nothing left to confirm, so it leads to the same
    // reload as a success.
    backend.onPost(path).reply(409, { message: 'البريد مؤكد مسبقاً' });
    await open(url);
    await act();
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(userLoads()).toHaveLength(2);
  });

  test.each<[string, unknown]>([
    ['false', false],
    ['missing', undefined],
    // Only true marks a confirmed address: another truth would hide the card from someone still unconfirmed.
    ['1', 1],
    ['the text "true"', 'true'],
  ])('email_verified %s: the card asks', async (_name, flag) => {
    backend.onGet('/me').reply(200, { user: { ...USER, email_verified: flag } });
    await renderRouter(ROUTES_DIR, { initialUrl: url });
    expect(await screen.findByText(TITLE)).toBeTruthy();
  });
});

// Each check waits for a line drawn from the settled user record, so an absent card is no load still under way.
test('a confirmed address: the profile shows its mark and no card, nor does the home tab', async () => {
  backend.onGet('/me').reply(200, { user: { ...USER, email_verified: true } });
  await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  expect(await screen.findByText(CONFIRMED_ROW)).toBeTruthy();
  expect(screen.queryByText(TITLE)).toBeNull();
  // The home tab draws from the record already loaded.
  await fireEvent.press(screen.getByLabelText('الرئيسية'));
  expect(await screen.findByText('$10')).toBeTruthy();
  expect(screen.queryByText(TITLE)).toBeNull();
});

// The second row answers 200 but with a text where the user should be, so a good status alone is
// not taken as a loaded user.
test.each<[string, () => unknown, string]>([
  ['a failed load of the user', () => backend.onGet('/me').reply(500, {}), 'تعذر تحميل البيانات'],
  ['an answer without a user', () => backend.onGet('/me').reply(200, { user: 'nobody' }), 'حالة التوثيق: غير محدد'],
])('no card after %s: it cannot tell what to ask', async (_name, arrange, shown) => {
  arrange();
  await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen.queryByText(TITLE)).toBeNull();
  // The confirmed mark must be missing too: without a user record the profile claims neither
  // state.
  expect(screen.queryByText(CONFIRMED_ROW)).toBeNull();
});
