/*
 * Covers reading a success-or-failure answer, the body a sign-in sends, and spotting the offer of
 * a login code in a refusal. Only the sign-in cases go through the fake backend: the reply is
 * registered first, then the call is made, then the recorded request is read. The other functions
 * get plain values or a hand-built error.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { readOutcome } from '../../api/outcome';
import { loginCodeOffered, signIn } from '../../api/session';
import { fakeBackendForEachTest } from '../test-utils';

const backend = fakeBackendForEachTest();

test.each<[string, unknown, object]>([
  ['taken, with words', { success: true, message: 'تم' }, { success: true, message: 'تم' }],
  ['taken, without words', { success: true }, { success: true }],
  ['not taken', { success: false, message: 'لا' }, { success: false, message: 'لا' }],
  ['empty words', { success: true, message: '' }, { success: true }],
  ['a truth that is not true', { success: 1, message: 'تم' }, { success: false, message: 'تم' }],
  ['words that are not text', { success: true, message: { ar: 'x' } }, { success: true }],
  ['no record', 'ok', { success: false }],
  ['nothing', null, { success: false }],
])('an answer %s reads as %p', (_name, data, expected) => {
  // Only the value true counts as success, so 1 reads as false though its message is kept. Empty
  // or non-text words are left out, which spares callers from showing a blank message.
  expect(readOutcome(data)).toEqual(expected);
});

test.each<[string, string | undefined, object]>([
  ['without a code', undefined, { email: 'a@b.co', password: 'pw' }],
  ['with an empty code', '', { email: 'a@b.co', password: 'pw' }],
  ['with a code', '123456', { email: 'a@b.co', password: 'pw', login_code: '123456' }],
])('a sign-in %s sends %p', async (_name, code, body) => {
  backend.onPost('/login').reply(200, { token: 't', user: {} });
  await signIn('a@b.co', 'pw', code);
  // The body is recorded as JSON text. Comparing the parsed object also shows that login_code is
  // absent, not sent empty.
  expect(JSON.parse(backend.history.post[0].data)).toEqual(body);
});

function refusal(status: number, data: unknown) {
  const headers = new AxiosHeaders();
  // The fifth argument is the response, which is where the status and body of a refusal are found;
  // null stands for the request.
  return new AxiosError('refused', 'ERR_BAD_REQUEST', { headers }, null, { status, statusText: '', headers, config: { headers }, data });
}

test.each<[string, unknown, boolean]>([
  ['a pace refusal offering a code', refusal(429, { message: 'x', login_code_offered: true }), true],
  ['a pace refusal without the offer', refusal(429, { message: 'x' }), false],
  ['an offer that is not true', refusal(429, { login_code_offered: 1 }), false],
  ['an offer on another refusal', refusal(401, { login_code_offered: true }), false],
  ['a body that is no record', refusal(429, 'slow down'), false],
  ['no answer at all', new Error('Network Error'), false],
])('%s: code offered %p', (_name, error, offered) => {
  // Status 429, an object body and a flag of exactly true are needed together. A plain Error has
  // no response and must give false, not throw.
  expect(loginCodeOffered(error)).toBe(offered);
});
