/*
 * Shows how onDemand wraps a loader: a load that succeeds is kept for all later calls, and one
 * that fails is forgotten.
 */
import { onDemand } from '../../lib/onDemand';

test('asks at the same time share one load, and later asks reuse it', async () => {
  const load = jest.fn(async () => ({ ready: true }));
  const get = onDemand(load);
  // Both calls are made before the load settles, so they have to share the pending promise.
  const [a, b] = await Promise.all([get(), get()]);
  expect(a).toBe(b);
  expect(await get()).toBe(a);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is not kept: the next ask loads again', async () => {
  const load = jest.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce('module');
  const get = onDemand(load);
  await expect(get()).rejects.toThrow('chunk failed');
  await expect(get()).resolves.toBe('module');
  expect(load).toHaveBeenCalledTimes(2);
});
