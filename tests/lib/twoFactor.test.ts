/*
 * Follows the second factor from setup to use: reading refusals that ask for it, enrolling,
 * turning it off, and sending a code with a withdrawal. Calls to the backend are tested from both
 * ends, by the value returned for a given reply and by the body that was recorded. Typed text
 * becomes a `totp` or a `recovery_code` key in secondFactorBody, and those are the keys the
 * withdrawal and disable requests carry.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { requestWithdrawal } from '../../api/funds';
import { twoFactorRequired } from '../../api/session';
import { disableTwoFactor, enableTwoFactor, startTwoFactorSetup, twoFactorEnrolmentRequired } from '../../api/twoFactor';
import { groupedKey, secondFactorBody } from '../../lib/secondFactor';
import { fakeBackendForEachTest } from '../test-utils';

const backend = fakeBackendForEachTest();

/**
 * Builds an error as axios would throw it, with the status and body on its response.
 */
function refusal(status: number, data: unknown) {
  const headers = new AxiosHeaders();
  return new AxiosError('refused', 'ERR_BAD_REQUEST', { headers }, null, { status, statusText: '', headers, config: { headers }, data });
}

test.each<[string, unknown, boolean]>([
  ['a 401 with the flag', refusal(401, { message: 'x', two_factor_required: true }), true],
  ['a 401 without it (a wrong code)', refusal(401, { message: 'x' }), false],
  ['a flag that is not true', refusal(401, { two_factor_required: 'true' }), false],
  ['the flag on another status', refusal(403, { two_factor_required: true }), false],
  ['a body that is not a record', refusal(401, 'two_factor_required'), false],
  ['no answer', new Error('network'), false],
])('%s asks for the second factor: %p', (_name, error, expected) => {
  // A wrong code also comes back as 401, so the status alone cannot decide; the flag must be there
  // and be exactly true, not the text 'true'.
  expect(twoFactorRequired(error)).toBe(expected);
});

test.each<[string, unknown, boolean]>([
  ['a 403 with the flag', refusal(403, { message: 'x', two_factor_enrolment_required: true }), true],
  ['a 403 without it', refusal(403, { message: 'x' }), false],
  ['a flag that is not true', refusal(403, { two_factor_enrolment_required: 1 }), false],
  ['the flag on another status', refusal(401, { two_factor_enrolment_required: true }), false],
  ['no answer', new Error('network'), false],
])('%s sends to enrol: %p', (_name, error, expected) => {
  // The mirror of the check above: here the flag counts on a 403 and is ignored on a 401, so the
  // two refusals cannot be mistaken for each other.
  expect(twoFactorEnrolmentRequired(error)).toBe(expected);
});

test.each<[string, unknown, object | null]>([
  ['a whole answer', { secret: 'ABCD', otpauth_url: 'otpauth://totp/x' }, { secret: 'ABCD', otpauthUrl: 'otpauth://totp/x' }],
  ['no address', { secret: 'ABCD' }, null],
  ['an empty key', { secret: '', otpauth_url: 'otpauth://totp/x' }, null],
  ['a key that is not text', { secret: 7, otpauth_url: 'otpauth://totp/x' }, null],
  ['no record', 'ok', null],
])('a setup answer with %s reads as %p', async (_name, data, expected) => {
  backend.onPost('/two-factor/setup').reply(200, data);
  // The reply is a 200 in every row, so null comes from reading the body and not from a failed
  // request. Key and address are both needed, and half an answer gives null instead of a partly
  // filled object.
  expect(await startTwoFactorSetup()).toEqual(expected);
});

test.each<[string, unknown, object]>([
  ['ten codes', { success: true, message: 'تم', recovery_codes: ['a1', 'b2'] }, { success: true, message: 'تم', recoveryCodes: ['a1', 'b2'] }],
  ['odd entries among the codes', { success: true, recovery_codes: ['a1', 3, null, '', { c: 1 }, 'b2'] }, { success: true, recoveryCodes: ['a1', 'b2'] }],
  ['codes that are not a list', { success: true, recovery_codes: 'a1 b2' }, { success: true, recoveryCodes: [] }],
  ['no record', null, { success: false, recoveryCodes: [] }],
])('an enable answer with %s reads as %p', async (_name, data, expected) => {
  backend.onPost('/two-factor/enable').reply(200, data);
  // recoveryCodes is a list in every row, even when the answer is no record, so a caller can loop
  // over it without a check. Unusable entries are dropped and the rest keep their order: 'a1' and
  // 'b2' remain out of six.
  expect(await enableTwoFactor('123456')).toEqual(expected);
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ totp: '123456' });
});

test.each<[string, object, object]>([
  ["the app's code", { password: 'pw', totp: '123456' }, { password: 'pw', totp: '123456' }],
  ['a recovery code', { password: 'pw', recovery_code: 'r1' }, { password: 'pw', recovery_code: 'r1' }],
  ['empty codes', { password: 'pw', totp: '', recovery_code: '' }, { password: 'pw' }],
])('turning it off with %s sends %p', async (_name, proof, body) => {
  backend.onPost('/two-factor/disable').reply(200, { success: true });
  // The table types `proof` loosely as object, hence the cast; the extra code keys still reach the
  // call.
  expect(await disableTwoFactor(proof as { password: string })).toEqual({ success: true });
  // Empty codes must be missing from the body, not sent as empty text.
  expect(JSON.parse(backend.history.post[0].data)).toEqual(body);
});

test.each<[string, object, object]>([
  ['no code', {}, {}],
  ["the app's code", { totp: '123456' }, { totp: '123456' }],
  ['an empty code', { totp: '' }, {}],
  ['a recovery code', { recovery_code: 'r1' }, { recovery_code: 'r1' }],
])('a withdrawal with %s sends it only when there is one', async (_name, factor, sent) => {
  backend.onPost('/withdraw').reply(200, { success: true, message: 'ok' });
  // The factor is spread into the order itself, so the code travels beside the amount and not in a
  // nested object.
  await requestWithdrawal({ amount: 5, network: 'TRC20', wallet_address: 'w', ...factor });
  // Parsed JSON has no undefined values, so this equality proves that no code key was sent when
  // none was given.
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ amount: 5, network: 'TRC20', wallet_address: 'w', ...sent });
});

test.each<[string, 'app' | 'recovery', string, object]>([
  ['an app code with spaces', 'app', ' 123 456 ', { totp: '123456' }],
  ['a recovery code', 'recovery', ' ab-12 ', { recovery_code: 'ab-12' }],
  ['nothing', 'app', '  ', {}],
])('%s is sent as %p', (_name, kind, typed, expected) => {
  // An app code loses the spaces inside it as well, so ' 123 456 ' becomes '123456', while a
  // recovery code keeps its hyphen. Blank input gives an empty object, which adds nothing when
  // spread into a request.
  expect(secondFactorBody(kind, typed)).toEqual(expected);
});

test.each([
  ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
  ['JBSWY3DPEHPK3PX', 'JBSW Y3DP EHPK 3PX'],
  ['JB SW', 'JBSW'],
  ['', ''],
])('the key %p shows as %p', (secret, shown) => {
  // Spaces already in the key are removed before it is cut into fours, so 'JB SW' becomes one
  // group. A short last group stays short: 15 characters end in '3PX'.
  expect(groupedKey(secret)).toBe(shown);
});
