/*
 * Checks that Android's back key returns to the place a screen was opened from instead of dropping
 * to the first tab. A journey renders the app at the home tab, presses through tabs and tiles by
 * their visible or accessible names, and emits the hardware back event. Pathnames are waited for
 * after each move, since navigation settles asynchronously and a press sent early would act on the
 * previous screen.
 */
import { DeviceEventEmitter } from 'react-native';

import { act, fakeBackendForEachTest, fireEvent, renderRouter, ROUTES_DIR, screen, waitFor } from '../test-utils';

// The market's chart: the native web view has no test build.
const backend = fakeBackendForEachTest();

beforeEach(() => {
  // The pending status matters: with it the wallet's withdraw button leads to /Kyc, as the table
  // below expects.
  backend.onGet('/dashboard').reply(200, { balance: 10, kyc_status: 'pending', transactions: [] });
  backend.onGet('/me').reply(200, { user: { name: 'سارة', email: 'sara@example.com' } });
  backend.onGet('/my-tickets').reply(200, []);
  backend.onGet('/plans').reply(200, []);
});

/** Android's back key, as the navigation container hears it. */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * The pattern accepts both roles, so one helper presses the tabs and the ordinary buttons.
 */
const press = (name: string) => fireEvent.press(screen.getByRole(/button|tab/, { name }));
const openMenuTile = async (title: string) => {
  await press('القائمة');
  await fireEvent.press(screen.getByText(title));
};

// Each journey starts on the home tab, moves to a tab other than the first, opens a screen from
// there and goes back: the first tab is never where back should land.
test.each<[string, string, string, () => Promise<void>]>([
  ['/Deposit', 'wallet', 'المحفظة', () => press('إيداع')],
  ['/Kyc', 'wallet', 'المحفظة', () => press('سحب')],
  ['/profile', 'market', 'السوق', () => press('الملف الشخصي')],
  ['/support', 'market', 'السوق', () => openMenuTile('الدعم')],
  ['/rewards', 'plans', 'الخطط', () => openMenuTile('المكافآت')],
])('%s opened from /%s: back returns there', async (opened, tab, tabLabel, open) => {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByLabelText(tabLabel);
  // Leaving the first tab is what gives the test its force: from home, a wrong fallback to the
  // first tab would look the same as a correct return.
  await press(tabLabel);
  await waitFor(() => expect(app.getPathname()).toBe(`/${tab}`));

  await open();
  await waitFor(() => expect(app.getPathname()).toBe(opened));
  await pressBack();
  await waitFor(() => expect(app.getPathname()).toBe(`/${tab}`));
});

test('a verified wallet opens Withdraw, and back returns to the wallet, then home', async () => {
  // Relies on this later reply taking the place of the pending one from beforeEach, so that the
  // same button opens /Withdraw.
  backend.onGet('/dashboard').reply(200, { balance: 10, kyc_status: 'approved', transactions: [] });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByLabelText('المحفظة');
  await press('المحفظة');
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  // Pressing while the account still shows as unverified would lead to /Kyc, so the notice must be
  // gone first.
  await waitFor(() => expect(screen.queryByText('⚠️ حسابك غير موثق - يرجى رفع الهوية للسحب')).toBeNull());
  await press('سحب');
  await waitFor(() => expect(app.getPathname()).toBe('/Withdraw'));
  await pressBack();
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  await pressBack();
  await waitFor(() => expect(app.getPathname()).toBe('/'));
});

test('home → profile → support: back retraces each step', async () => {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByLabelText('الملف الشخصي');
  await press('الملف الشخصي');
  await waitFor(() => expect(app.getPathname()).toBe('/profile'));
  await fireEvent.press(await screen.findByLabelText('تواصل مع الدعم'));
  await waitFor(() => expect(app.getPathname()).toBe('/support'));
  await pressBack();
  await waitFor(() => expect(app.getPathname()).toBe('/profile'));
  await pressBack();
  await waitFor(() => expect(app.getPathname()).toBe('/'));
});
