/*
 * Checks the two screens that embed a web page, the market chart and the hosted identity check,
 * with the native web view replaced by a plain View whose props the tests read and call.
 * Navigations run through the library's real whitelist code together with the frame's own filter,
 * and end as loaded, handed to the system, or refused. Page failures are raised by calling the
 * handlers that the frame passed down. The mount log and the Linking spies are shared, so they are
 * set up anew before each test.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking } from 'react-native';

import { SERVER_ROOT } from '../../api/baseUrl';
import { act, fakeBackendForEachTest, fireEvent, renderRouter, ROUTES_DIR, screen } from '../test-utils';

// The native web view has no test build: a plain view that keeps its props stands in,
// and notes each mount, since a new mount is what loads the address anew.
const mockMounts: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock". Renaming mockMounts would therefore break the file.
jest.mock('react-native-webview', () => {
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: { source: { uri: string } }) => {
      // The effect depends on the address alone: a re-render with the same address adds nothing to
      // the log, while a remount or a changed address adds one entry.
      useEffect(() => {
        mockMounts.push(props.source.uri);
      }, [props.source.uri]);
      return <View {...props} />;
    },
  };
});

// The library's own navigation rule: the whitelist first, then the frame's filter.
const { createOnShouldStartLoadWithRequest } = jest.requireActual('react-native-webview/lib/WebViewShared');

const backend = fakeBackendForEachTest();

const CHART = 'الرسم البياني BINANCE:BTCUSDT';
const HOSTED = 'التحقق من الهوية';
/**
 * The address lies under SERVER_ROOT because that is the origin the hosted frame is restricted to.
 */
const PAGE = `${SERVER_ROOT}/api/kyc/page/abc`;

let canOpen: jest.SpyInstance;
let openURL: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, since the mocked web view holds on to this same array.
  mockMounts.length = 0;
  // A phone opens web addresses in its browser and has nothing for other schemes.
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => /^https?:/.test(url));
  // Resolves without opening anything; the recorded calls are what navigate() reads to tell
  // "outside" from "refused".
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // The library warns of each address nothing can open.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  canOpen.mockRestore();
  openURL.mockRestore();
  warn.mockRestore();
});

async function openChart() {
  await renderRouter(ROUTES_DIR, { initialUrl: '/market' });
  return screen.findByLabelText(CHART);
}

async function openHosted() {
  // The frame's address comes out of this answer, so it has to be registered before the screen
  // opens.
  backend.onPost('/kyc/session').reply(200, { url: PAGE });
  await renderRouter(ROUTES_DIR, { initialUrl: '/KycScreen' });
  return screen.findByLabelText(HOSTED);
}

const frames = { chart: { open: openChart, title: CHART }, hosted: { open: openHosted, title: HOSTED } };
type FrameName = keyof typeof frames;

type Decision = 'load' | 'outside' | 'refused';

/** What the web view does with a navigation to `url`, by the library's rule and the frame's props. */
async function navigate(props: Record<string, unknown>, url: string): Promise<Decision> {
  // Stays false unless the library reports that the load may start, so a navigation that is
  // blocked and one that is passed on elsewhere look alike up to this point.
  let started = false;
  const onNavigation = createOnShouldStartLoadWithRequest(
    (shouldStart: boolean) => (started = shouldStart),
    props.originWhitelist,
    props.onShouldStartLoadWithRequest,
  );
  // For an address outside the whitelist the library asks canOpenURL and then openURL through
  // promises. The async act lets them settle before the calls are read below.
  await act(async () => onNavigation({ nativeEvent: { url, lockIdentifier: 1 } }));
  if (started) return 'load';
  return openURL.mock.calls.some(([opened]) => opened === url) ? 'outside' : 'refused';
}

test('each frame is kept to its own origin and takes vertical drags inside a scrolling screen', async () => {
  const chart = await openChart();
  expect(chart.props).toMatchObject({ originWhitelist: ['https://www.tradingview.com'], nestedScrollEnabled: true, javaScriptEnabled: true });
  const hosted = await openHosted();
  expect(hosted.props).toMatchObject({ originWhitelist: [SERVER_ROOT], source: { uri: PAGE } });
});

// Several rows only resemble the allowed origin: a longer host name, the origin placed before "@",
// another port, or a digit appended to SERVER_ROOT. They pass the library's prefix match, so the
// frame's filter has to refuse them; had the whitelist stopped them, the https ones would have
// been opened outside. Port 443 is the https default and therefore the same origin. Addresses such
// as example.com fail the whitelist and go to the system, while "javascript:", "data:" and
// "intent:" end as refused because canOpenURL answers false.
test.each<[FrameName, string, Decision]>([
  ['chart', 'https://www.tradingview.com/widgetembed/?symbol=BINANCE:ETHUSDT&interval=60&theme=dark', 'load'],
  ['chart', 'https://www.tradingview.com:443/widgetembed/', 'load'],
  ['chart', 'about:blank', 'load'],
  ['chart', 'https://www.tradingview.com.evil.test/widgetembed/', 'refused'],
  ['chart', 'https://www.tradingview.com@evil.test/', 'refused'],
  ['chart', 'https://www.tradingview.com:8443/', 'refused'],
  ['chart', 'https://www.tradingview.com\\@evil.test/', 'refused'],
  ['chart', 'http://www.tradingview.com/widgetembed/', 'outside'],
  ['chart', 'https://example.com/news', 'outside'],
  ['chart', `${SERVER_ROOT}/api/kyc/page/abc`, 'outside'],
  ['chart', 'javascript:alert(1)', 'refused'],
  ['chart', 'data:text/html,<h1>hi</h1>', 'refused'],
  ['chart', 'intent://scan#Intent;scheme=zxing;end', 'refused'],
  ['hosted', PAGE, 'load'],
  ['hosted', `${SERVER_ROOT}/api/kyc/page/abc?again=1`, 'load'],
  ['hosted', `${SERVER_ROOT}1/api/kyc/page/abc`, 'refused'],
  ['hosted', 'http://localhost/api/kyc/page/abc', 'outside'],
  ['hosted', 'https://www.tradingview.com/widgetembed/', 'outside'],
  ['hosted', 'file:///data/data/com.zovar.invest/files/secret', 'refused'],
])('the %s frame, asked to go to %s: %s', async (frame, url, decision) => {
  const view = await frames[frame].open();
  expect(await navigate(view.props, url)).toBe(decision);
});

test.each([
  ['https://www.tradingview.com/symbols/BTCUSDT/', true],
  ['https://example.com/', true],
  ['intent://scan#Intent;scheme=zxing;end', false],
  ['javascript:alert(1)', false],
])('a new window for %s goes to the system browser: %s', async (url, opened) => {
  const view = await openChart();
  await act(async () => view.props.onOpenWindow({ nativeEvent: { targetUrl: url } }));
  // Comparing the whole call list shows that the address was handed over once and unchanged, or
  // that nothing was handed over.
  expect(openURL.mock.calls).toEqual(opened ? [[url]] : []);
});

test.each<[FrameName, string, boolean, string, object]>([
  ['chart', 'no connection', true, 'onError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
  ['chart', 'a 404', true, 'onHttpError', { statusCode: 404, description: 'Not Found' }],
  ['chart', 'a 503', true, 'onHttpError', { statusCode: 503, description: 'Service Unavailable' }],
  ['chart', 'its page process gone', true, 'onRenderProcessGone', { didCrash: false }],
  ['hosted', 'no connection', true, 'onError', { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }],
  ['hosted', 'a 502', true, 'onHttpError', { statusCode: 502, description: 'Bad Gateway' }],
  // The backend's own pages for a used or expired address say so themselves.
  ['hosted', 'a 410', false, 'onHttpError', { statusCode: 410, description: 'Gone' }],
  ['hosted', 'a 409', false, 'onHttpError', { statusCode: 409, description: 'Conflict' }],
])('the %s frame after %s shows the failure view: %s (and its retry loads the page anew)', async (frame, _what, fails, handler, nativeEvent) => {
  const view = await frames[frame].open();
  const address = view.props.source.uri;
  // One mount before the failure is the baseline against which the retry is counted.
  expect(mockMounts).toEqual([address]);
  // The table names the handler prop, and the event carries the frame's own address, as a failure
  // of the page itself would.
  await act(() => view.props[handler]({ nativeEvent: { url: address, ...nativeEvent } }));
  if (!fails) {
    expect(screen.queryByText('تعذر تحميل الصفحة')).toBeNull();
    expect(screen.getByLabelText(frames[frame].title)).toBeTruthy();
    return;
  }
  // The failure view replaces the frame instead of covering it, so the retry has to mount a new
  // one.
  expect(screen.queryByLabelText(frames[frame].title)).toBeNull();
  expect(screen.getByText('تعذر تحميل الصفحة')).toBeTruthy();
  expect(screen.getByText('تحقق من اتصالك بالإنترنت ثم أعد المحاولة')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
  expect(screen.queryByText('تعذر تحميل الصفحة')).toBeNull();
  expect(screen.getByLabelText(frames[frame].title).props.source).toEqual({ uri: address });
  // The second entry proves that the retry mounted a new frame with the same address; merely
  // hiding the failure view would leave one.
  expect(mockMounts).toEqual([address, address]);
});

test.each<[FrameName]>([['chart'], ['hosted']])('the %s frame draws its own Arabic failure view in place of the library panel', async (frame) => {
  const view = await frames[frame].open();
  const address = view.props.source.uri;
  // The frame's renderError returns an element, which is drawn here in a tree of its own, apart
  // from the routed screen.
  const drawn = await render(view.props.renderError('net', -2, 'net::ERR_INTERNET_DISCONNECTED') as ReactElement);
  expect(drawn.getByText('تعذر تحميل الصفحة')).toBeTruthy();
  // These words belong to the library's default error panel.
  expect(drawn.queryByText(/Error loading page|Domain|Description/)).toBeNull();
  await act(async () => fireEvent.press(drawn.getByRole('button', { name: 'إعادة المحاولة' })));
  // The button was pressed in the separate tree, yet the remount happens in the routed screen: the
  // element's retry is bound to the frame that produced it.
  expect(mockMounts).toEqual([address, address]);
});
