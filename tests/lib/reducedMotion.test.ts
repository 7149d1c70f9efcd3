/*
 * Drives the hook through its two sources: the phone's one-time answer, which arrives as a
 * promise, and the listener for later changes. The tests hold that promise open so they can choose
 * which source speaks first. The result is null until one of them does.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useReducedMotion } from '../../lib/reducedMotion';

const isReduceMotionEnabled = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
/**
 * The casts change types only; AccessibilityInfo must already be mocked when this module loads.
 */
const addEventListener = AccessibilityInfo.addEventListener as unknown as jest.Mock<{ remove: jest.Mock }, [string, (value: boolean) => void]>;

// mockReturnValue outlives a test, so without this a promise that was settled earlier would answer
// the next one.
afterEach(() => isReduceMotionEnabled.mockResolvedValue(false));

/** A promise for the phone's answer that the test settles itself. */
function pendingAnswer() {
  let settle: { resolve: (value: boolean) => void; reject: (error: Error) => void } = { resolve: () => undefined, reject: () => undefined };
  // Call this before rendering the hook, so that its question meets this promise. The executor
  // runs at once, so `settle` already holds the real functions when it is returned.
  isReduceMotionEnabled.mockReturnValue(new Promise<boolean>((resolve, reject) => (settle = { resolve, reject })));
  return settle;
}

/** The listener the hook gave for the setting's changes. */
function changeListener(): (value: boolean) => void {
  const call = addEventListener.mock.calls.find(([event]) => event === 'reduceMotionChanged');
  if (!call) throw new Error('no reduceMotionChanged listener');
  return call[1];
}

test.each([true, false])('unknown (null) until the phone answers, then its answer %s', async (answer) => {
  const settle = pendingAnswer();
  const { result } = await renderHook(() => useReducedMotion());
  expect(result.current).toBeNull();
  // act waits for the promise callback and the state update it causes; read sooner, the result
  // could still be null.
  await act(async () => settle.resolve(answer));
  expect(result.current).toBe(answer);
});

test('no answer means motion as usual', async () => {
  const settle = pendingAnswer();
  const { result } = await renderHook(() => useReducedMotion());
  await act(async () => settle.reject(new Error('no accessibility service')));
  expect(result.current).toBe(false);
});

test('follows the setting while mounted; a change that comes before the answer is not undone by it', async () => {
  const settle = pendingAnswer();
  const { result } = await renderHook(() => useReducedMotion());
  await act(() => changeListener()(true));
  expect(result.current).toBe(true);
  // The late answer false must lose to the change to true that came before it, since it describes
  // an older state. A further change still gets through afterwards.
  await act(async () => settle.resolve(false));
  expect(result.current).toBe(true);
  await act(() => changeListener()(false));
  expect(result.current).toBe(false);
});

test('unmounting ends the subscription', async () => {
  const { unmount } = await renderHook(() => useReducedMotion());
  // Lets the default answer arrive inside act, so no state update is left over for the unmount.
  await act(async () => undefined);
  const subscription = addEventListener.mock.results[0]!.value;
  expect(subscription.remove).not.toHaveBeenCalled();
  await unmount();
  expect(subscription.remove).toHaveBeenCalledTimes(1);
});
