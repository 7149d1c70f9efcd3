/*
 * Checks how replies of unknown shape become the session values the app works with. The fake
 * backend answers 200 each time, so a case differs only in its body, and a field of the wrong type
 * is left out or turned to null instead of raising an error.
 */
import { getSignedInUser, register, signIn } from '../../api/session';
import { fakeBackendForEachTest } from '../test-utils';

const backend = fakeBackendForEachTest();

const FIELDS = { name: 'Ali', email: 'a@b.co', password: 'secret', ref: null };

// An empty or non-text token is left out, while a user that is not a plain record, a list
// included, becomes null.
test.each<[string, unknown, object]>([
  ['a token and a user', { token: 't', user: { name: 'A', is_admin: 1 } }, { token: 't', user: { name: 'A', is_admin: 1 } }],
  ['an empty token', { token: '', user: {} }, { user: {} }],
  ['a token that is not text', { token: 7, user: {} }, { user: {} }],
  ['a user that is not a record', { token: 't', user: 'nobody' }, { token: 't', user: null }],
  ['a user list', { token: 't', user: [{ name: 'A' }] }, { token: 't', user: null }],
  ['a body that is not a record', 'ok', { user: null }],
])('sign-in reads %s', async (_name, body, expected) => {
  backend.onPost('/login').reply(200, body);
  expect(await signIn('a@b.co', 'secret')).toEqual(expected);
});

// success is read as a truth value: 1 gives true, and 0 or a missing field gives false. message
// stays only when it is non-empty text.
test.each<[string, unknown, object]>([
  ['a session', { success: true, token: 't', user: { is_admin: '1' } }, { success: true, token: 't', user: { is_admin: '1' } }],
  ['success alone', { success: 1 }, { success: true, user: null }],
  ['a refusal with its words', { success: false, message: '❌ موجود' }, { success: false, user: null, message: '❌ موجود' }],
  ['a refusal with empty words', { success: 0, message: '' }, { success: false, user: null }],
  ['words that are not text', { message: { ar: 'x' } }, { success: false, user: null }],
])('registration reads %s', async (_name, body, expected) => {
  backend.onPost('/register').reply(200, body);
  expect(await register(FIELDS)).toEqual(expected);
});

// The null kyc_status goes as well as the unlisted password.
test('the signed-in user keeps only the fields it names, with its own Authorization header', async () => {
  backend.onGet('/me').reply(200, { user: { name: 'Mona', kyc_status: null, password: 'x', referral_code: 'R' } });
  expect(await getSignedInUser()).toEqual({ name: 'Mona', referral_code: 'R' });
  expect(backend.history.get[0].headers?.Authorization).toBe('Bearer tok');
});
