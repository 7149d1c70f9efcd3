import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { act, fakeBackendForEachTest, fireEvent, renderRouter, ROUTES_DIR, screen } from '../test-utils';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({ __esModule: true, default: () => null }));

// The clock stands still: whatever is not at its end was not put there by time passing.
const backend = fakeBackendForEachTest({ fakeTimers: true });
/**
 * jest.mocked only changes the type, so the function must already be a mock by the time
 * mockResolvedValue is called on it.
 */
const reduceMotion = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);

/**
 * Taken before any spy is installed. Calling Animated.loop from inside its own mock would recurse
 * without end.
 */
const realLoop = Animated.loop;

// Switches the setting back off and removes the spies on Animated, so neither carries over into
// the next test.
afterEach(() => {
  reduceMotion.mockResolvedValue(false);
  jest.restoreAllMocks();
});

const SUMMARY = { balance: 1000, total_profit: 0, referrals_count: 0, referral_link: 'https://invest.test/r', transactions: [] };

/** Opens `url` and lets the fake backend's answers and the motion setting arrive, with no time passing. */
async function open(url: string) {
  await renderRouter(ROUTES_DIR, { initialUrl: url });
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const opacityOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

/** The fades started with the given length; navigation's own zero-length ones aside. */
function fadesOf(timing: jest.SpyInstance, duration: number) {
  // Returns the target values, so [1] means one fade towards fully visible and [] means that none
  // began.
  return timing.mock.calls.filter(([, config]) => config.duration === duration).map(([, config]) => config.toValue);
}

/**
 * Each row holds the route, the test ID of the fading part, the fade length in milliseconds and
 * the replies the screen needs. The length also serves as the filter that tells the screen's fade
 * from others.
 */
const FADES: [string, string, number, () => void][] = [
  ['/plans', 'plans-list', 600, () => backend.onGet('/plans').reply(200, [])],
  ['/', 'home-title', 700, () => backend.onGet('/dashboard').reply(200, SUMMARY)],
  ['/wallet', 'wallet-history', 500, () => backend.onGet('/dashboard').reply(200, SUMMARY)],
  ['/dashboard', 'dashboard-column', 800, () => backend.onGet('/dashboard').reply(200, SUMMARY)],
];

describe.each(FADES)('%s', (url, part, duration, serve) => {
  test(`with less motion asked for, "${part}" is whole at once and no fade starts`, async () => {
    reduceMotion.mockResolvedValue(true);
    const timing = jest.spyOn(Animated, 'timing');
    serve();
    await open(url);
    expect(opacityOf(part)).toBe(1);
    expect(fadesOf(timing, duration)).toEqual([]);
  });

  test(`otherwise "${part}" starts hidden and fades in over ${duration} ms`, async () => {
    const timing = jest.spyOn(Animated, 'timing');
    serve();
    await open(url);
    expect(opacityOf(part)).toBe(0);
    expect(fadesOf(timing, duration)).toEqual([1]);
  });
});

/** The loops the screen starts, each with its stop watched. */
function watchLoops(): jest.SpyInstance[] {
  const stops: jest.SpyInstance[] = [];
  // Real loops are still created and returned, so the screen behaves as usual while each stop call
  // is counted.
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    stops.push(jest.spyOn(loop, 'stop'));
    return loop;
  });
  return stops;
}

test.each([
  [true, 'stopped once the answer came', 1],
  [false, 'left running', 0],
])('the dashboard with less motion %s: its turns and pulse are %s', async (reduced, _outcome, stopped) => {
  reduceMotion.mockResolvedValue(reduced);
  const stops = watchLoops();
  backend.onGet('/dashboard').reply(200, SUMMARY);
  await open('/dashboard');
  expect(screen.getByText('قيمة محفظتك')).toBeTruthy();
  // The loading view's turn and pulse, and the loaded screen's turn.
  expect(stops).toHaveLength(3);
  // Expected per loop, not as a total: with reduced motion each of the three is stopped once,
  // otherwise none is.
  expect(stops.map((stop) => stop.mock.calls.length)).toEqual([stopped, stopped, stopped]);
});

test.each([
  [true, 'none'],
  [false, 'fade'],
])('less motion %s: the side menu opens with the animation "%s"', async (reduced, animation) => {
  reduceMotion.mockResolvedValue(reduced);
  backend.onGet('/dashboard').reply(200, SUMMARY);
  await open('/');
  await fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));
  expect(screen.getByLabelText('القائمة الجانبية').props.animationType).toBe(animation);
});

test('with less motion asked for, the reward button does not spring while pressed', async () => {
  reduceMotion.mockResolvedValue(true);
  const spring = jest.spyOn(Animated, 'spring');
  await open('/rewards');
  const button = screen.getByRole('button', { name: 'تفعيل الكود' });
  await fireEvent(button, 'pressIn');
  await fireEvent(button, 'pressOut');
  expect(spring).not.toHaveBeenCalled();
});
