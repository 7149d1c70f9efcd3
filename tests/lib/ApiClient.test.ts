/*
 * Runs ApiClient against a mocked backend and a mocked secure store, then checks what was sent and
 * what reached the debug log. Each request reads the stored token first; the token, if there is
 * one, decides the Authorization header, and a failed read costs the header but not the request.
 * Failures are logged and still reject to the caller. The tests share one backend, which is
 * renewed before each test and restored after it.
 */
import * as SecureStore from 'expo-secure-store';

import { ApiClient } from '../../api/ApiClient';
import { redact } from '../../lib/debugLog';
import { captureDebugLog, mockBackend, storeToken, storedItems } from '../test-utils';

let backend: ReturnType<typeof mockBackend>;

beforeEach(() => {
  backend = mockBackend();
  // Tokens stored by one test would otherwise still be there in the next, and the test without a
  // token depends on an empty store.
  storedItems().clear();
});

afterEach(() => backend.restore());

test('no stored token: no Authorization header and nothing logged about it', async () => {
  const log = captureDebugLog();
  backend.onGet('/me').reply(200, {});
  await ApiClient.get('/me');
  expect(backend.history.get[0].headers?.Authorization).toBeUndefined();
  expect(log).toEqual([]);
});

test('the stored token replaces a header the screen set itself', async () => {
  storeToken('stored');
  backend.onPost('/tickets').reply(200, {});
  await ApiClient.post('/tickets', { message: 'x' }, { Authorization: 'Bearer stale' });
  const sent = backend.history.post[0];
  expect(sent.headers?.Authorization).toBe('Bearer stored');
  expect(sent.headers?.['Content-Type']).toBe('application/json');
  // The recorded url stays relative to baseURL, so the two are joined to check the full address.
  expect(sent.baseURL + (sent.url ?? '')).toBe('http://localhost:8080/api/tickets');
});

test('a failed storage read is logged and the request goes out without the header', async () => {
  const log = captureDebugLog();
  // Only the next read rejects; later reads use the normal mock again.
  (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
  backend.onGet('/me').reply(200, {});
  await ApiClient.get('/me');
  expect(backend.history.get[0].headers?.Authorization).toBeUndefined();
  expect(log[0][0]).toBe('Error getting token:');
});

// Each row passes a function because backend is still undefined when the table is built; it is
// assigned in beforeEach. The logged value is the response body when there is one, otherwise the
// error's own message, as the empty 500 answer shows.
test.each([
  ['an error body', () => backend.onGet('/x').reply(422, { message: '❌ لا' }), { message: '❌ لا' }],
  ['an empty error body', () => backend.onGet('/x').reply(500, ''), 'Request failed with status code 500'],
  ['no answer', () => backend.onGet('/x').networkError(), 'Network Error'],
  ['a time-out', () => backend.onGet('/x').timeout(), 'timeout of 10000ms exceeded'],
])('a failure with %s is logged as "API Error:" and reaches the caller', async (_name, arrange, logged) => {
  const log = captureDebugLog();
  arrange();
  await expect(ApiClient.get('/x')).rejects.toBeTruthy();
  expect(log).toEqual([['API Error:', logged]]);
});

test('the log never carries a token or an Authorization header', async () => {
  storeToken('secret-token-value');
  const log = captureDebugLog();
  backend.onGet('/x').reply(401, { message: 'no', token: 'secret-token-value' });
  const failure = await ApiClient.get('/x').catch((error: unknown) => error);
  // The token travels both ways here, in the request header and in the 401 body, so neither the
  // rejected error nor the log may show it.
  expect(JSON.stringify(redact(failure))).not.toContain('secret-token-value');
  expect(JSON.stringify(log)).not.toContain('secret-token-value');
  // A value under an Authorization key is replaced whole, while inside a text only the part after
  // "Bearer " is.
  expect(redact({ nested: { Authorization: 'Bearer abc' }, text: 'header Bearer abc' })).toEqual({
    nested: { Authorization: '[hidden]' },
    text: 'header Bearer [hidden]',
  });
});
