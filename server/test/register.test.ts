/*
 * Sends registrations to POST /api/register and checks the answer, the new session and the rows
 * left in the database. One app and one database serve the whole run, so accounts pile up from
 * test to test: refusals compare row counts taken before and after, and accepted addresses must
 * differ. Requests are injected without opening a port. Where the answer does not show the
 * outcome, the tests read the tables through t.sql.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { REFERRAL_CODE_LENGTH } from '../src/domain/repos/users';
import { CODE_ALPHABET } from '../src/domain/tokens';
import { arabicMessage, bearer, countRows, createTestApp, PASSWORD, registerUser, uniqueAddress, uniqueEmail, type TestApp } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

function register(payload: Record<string, unknown>) {
  // Each request comes from a client address of its own, so a limit counted per address cannot
  // turn one case into a different refusal.
  return t.app.inject({ method: 'POST', url: '/api/register', payload, remoteAddress: uniqueAddress() });
}

describe('POST /api/register', () => {
  test('creates the account and signs it in at once', async () => {
    const email = uniqueEmail('New.Person');
    const res = await register({ name: 'سارة', email, password: PASSWORD, ref: null });

    assert.equal(res.statusCode, 201);
    const body = res.json();
    assert.equal(body.success, true);
    // Only the answer's keys are sorted, so the expected list has to be kept in alphabetical
    // order. The comparison is exact: a field added to the user, wanted or leaked, fails here.
    assert.deepEqual(Object.keys(body.user).sort(), ['email', 'email_verified', 'id', 'is_admin', 'kyc_status', 'name', 'referral_code', 'two_factor_enabled']);
    assert.equal(body.user.email_verified, false, 'confirmed only by the mailed code');
    assert.equal(body.user.two_factor_enabled, false);
    assert.equal(body.user.name, 'سارة');
    assert.equal(body.user.email, email, 'e-mail kept as typed');
    assert.equal(body.user.is_admin, false);
    assert.equal(body.user.kyc_status, 'unverified');
    // The constants go straight into the pattern, with the alphabet inside a character class; a
    // "]" or "-" in it would change what the class matches.
    assert.match(body.user.referral_code, new RegExp(`^[${CODE_ALPHABET}]{${REFERRAL_CODE_LENGTH}}$`));

    const me = await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(body.token) });
    assert.equal(me.statusCode, 200);
    // The token handed out by the registration must work without a separate login, and /api/me
    // must describe the same user field for field.
    assert.deepEqual(me.json().user, body.user);
  });

  test('stores only a salted scrypt hash of the password', async () => {
    const { user } = await registerUser(t.app, { password: 'plain-text-pw' });
    const { password_hash } = (await t.sql.get('SELECT password_hash FROM users WHERE id = ?', [user.id])) as { password_hash: string };
    // The first number may change without failing this test, the 8 and the 1 may not. Nothing
    // after the last "$" is matched.
    assert.match(password_hash, /^scrypt\$\d+\$8\$1\$/);
    assert.ok(!password_hash.includes('plain-text-pw'));
  });

  // The rule behind the table: one @ with something before it, no white space anywhere (Unicode
  // spaces included), and after the @ a full stop with text on both sides. 'a@bc.' fails because
  // its only full stop comes last.
  const emailCases: [string, boolean][] = [
    ['a@b.c', true],
    ['a@b.c.d', true],
    ['first.last+tag@sub.example.org', true],
    ['a@.b.c', true], // a later full stop is neither first nor last
    ['ab.c', false],
    ['a@b@c.d', false],
    ['@b.c', false],
    ['a@bc', false],
    ['a@.bc', false],
    ['a@bc.', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a b@c.d', false],
    ['a@b.c\t', false],
    ['a\u00a0@b.c', false],
    ['a@b\u2003.c', false],
  ];
  emailCases.forEach(([email, valid], i) => {
    test(`e-mail ${JSON.stringify(email)} is ${valid ? 'accepted' : 'refused'}`, async () => {
      // A prefix keeps accepted addresses unique within this file's database.
      const address = valid ? `u${i}-${email}` : email;
      const users = await countRows(t.sql, 'users');
      const res = await register({ name: 'N', email: address, password: PASSWORD });
      if (valid) {
        assert.equal(res.statusCode, 201, res.body);
      } else {
        assert.equal(res.statusCode, 422);
        assert.equal(arabicMessage(res), '❌ البريد الإلكتروني غير صحيح');
        assert.equal(await countRows(t.sql, 'users'), users);
      }
    });
  });

  test('a password shorter than 6 is refused, and that is reported before a bad e-mail', async () => {
    const users = await countRows(t.sql, 'users');
    // The second address makes both fields wrong at once. Getting the password message again shows
    // which check comes first.
    for (const email of [uniqueEmail(), 'not-an-email']) {
      const res = await register({ name: 'N', email, password: '12345' });
      assert.equal(res.statusCode, 422);
      assert.equal(arabicMessage(res), '❌ كلمة المرور يجب أن تكون 6 أحرف على الأقل');
    }
    assert.equal(await countRows(t.sql, 'users'), users);
  });

  test('exactly 6 UTF-16 units is long enough', async () => {
    // Each of these emoji is a surrogate pair, so the length is 3 × 2 = 6. Counted in code points
    // it would be 3 and the password would be refused.
    const res = await register({ name: 'N', email: uniqueEmail(), password: '😀😀😀' });
    assert.equal(res.statusCode, 201);
  });

  // Names are shown on the administrator's console, where these would mislead.
  const badNames: [string, string, string][] = [
    ['spaces only', '   ', '❌ يرجى كتابة الاسم، لا مسافات فقط'],
    ['ideographic and no-break spaces only', '\u3000\u00A0', '❌ يرجى كتابة الاسم، لا مسافات فقط'],
    ['a right-to-left override', 'Sara\u202Egnp.exe', '❌ الاسم يحتوي على رموز مخفية أو رموز تحكم غير مسموح بها، يرجى كتابته بالحروف فقط'],
    ['a zero-width space', 'Sa\u200Bra', '❌ الاسم يحتوي على رموز مخفية أو رموز تحكم غير مسموح بها، يرجى كتابته بالحروف فقط'],
    ['a control character', 'Sara\u0007', '❌ الاسم يحتوي على رموز مخفية أو رموز تحكم غير مسموح بها، يرجى كتابته بالحروف فقط'],
    ['a line break', 'Sara\nAdmin', '❌ الاسم يحتوي على رموز مخفية أو رموز تحكم غير مسموح بها، يرجى كتابته بالحروف فقط'],
  ];
  // The message is part of each case because a blank name and a name with hidden characters are
  // refused with different texts.
  for (const [what, name, message] of badNames) {
    test(`a name with ${what} is refused and creates nobody`, async () => {
      const users = await countRows(t.sql, 'users');
      const res = await register({ name, email: uniqueEmail(), password: PASSWORD, ref: null });
      assert.equal(res.statusCode, 422);
      assert.equal(arabicMessage(res), message);
      assert.equal(await countRows(t.sql, 'users'), users);
    });
  }

  test('names around letters keep their spaces; Persian keeps its non-joiner', async () => {
    // U+200C is as invisible as the refused U+200B, but Persian spelling needs it, so a ban on all
    // zero-width characters would break real names. The first name shows that outer spaces are not
    // trimmed.
    for (const name of [' Sara ', 'زهره\u200Cسادات']) {
      const res = await register({ name, email: uniqueEmail(), password: PASSWORD, ref: null });
      assert.equal(res.statusCode, 201, JSON.stringify(name));
      assert.equal(res.json().user.name, name);
    }
  });

  test('an empty field is refused with the fill-in message', async () => {
    for (const blank of ['name', 'email', 'password']) {
      // The computed key comes last and overwrites the valid value, so each round blanks one
      // field. For the password this also shows that the empty check runs before the length check.
      const res = await register({ name: 'N', email: uniqueEmail(), password: PASSWORD, [blank]: '' });
      assert.equal(res.statusCode, 422, blank);
      assert.equal(arabicMessage(res), '❌ يرجى ملء جميع الحقول');
    }
  });

  test('an unknown referral code is refused and creates nobody', async () => {
    const users = await countRows(t.sql, 'users');
    const sessions = await countRows(t.sql, 'sessions');
    const res = await register({ name: 'N', email: uniqueEmail(), password: PASSWORD, ref: 'NOPE2345' });
    assert.equal(res.statusCode, 422);
    assert.equal(arabicMessage(res), '❌ رمز الإحالة غير صحيح');
    assert.equal(await countRows(t.sql, 'users'), users);
    // Sessions are counted as well because a successful registration also signs in; a refusal must
    // leave neither row behind.
    assert.equal(await countRows(t.sql, 'sessions'), sessions);
  });

  test('no referral: null, empty text or a missing key', async () => {
    for (const ref of [null, '', undefined]) {
      // The spread leaves the key out of the body altogether for undefined, which makes it a
      // different case from an explicit null.
      const res = await register({ name: 'N', email: uniqueEmail(), password: PASSWORD, ...(ref === undefined ? {} : { ref }) });
      assert.equal(res.statusCode, 201);
      const row = (await t.sql.get('SELECT referred_by FROM users WHERE id = ?', [res.json().user.id])) as { referred_by: number | null };
      assert.equal(row.referred_by, null);
    }
  });

  test('a valid referral code links the inviter and raises their referrals_count', async () => {
    const inviter = await registerUser(t.app);
    // Reads the figure through the inviter's own dashboard, afresh on each call, so the test sees
    // what the inviter would see.
    const count = async () =>
      (await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(inviter.token) })).json().referrals_count;
    assert.equal(await count(), 0);

    const invited = await registerUser(t.app, { ref: inviter.user.referral_code });
    await registerUser(t.app, { ref: inviter.user.referral_code });
    await registerUser(t.app); // not invited: must not count

    // Three accounts followed the inviter, two of them with the code: 0 + 2 = 2.
    assert.equal(await count(), 2);
    const row = (await t.sql.get('SELECT referred_by FROM users WHERE id = ?', [invited.user.id])) as { referred_by: number };
    // The link is stored as the inviter's id, not as the code that was typed.
    assert.equal(row.referred_by, inviter.user.id);
  });

  test('an e-mail already registered in other letter case is refused with 409', async () => {
    const first = await registerUser(t.app, { email: uniqueEmail('Mixed.Case') });
    const users = await countRows(t.sql, 'users');
    // Upper-casing changes the letters of the whole address, so only a comparison that ignores
    // case can find the first account.
    const res = await register({ name: 'Other', email: first.email.toUpperCase(), password: PASSWORD });
    assert.equal(res.statusCode, 409);
    assert.equal(arabicMessage(res), '❌ البريد الإلكتروني مسجل مسبقاً');
    assert.equal(await countRows(t.sql, 'users'), users);
  });

  test('two simultaneous registrations of one e-mail create one account', async () => {
    const email = uniqueEmail('race');
    const results = await Promise.all(
      [0, 1, 2].map(() => register({ name: 'N', email, password: PASSWORD })),
    );
    // Which request wins is open, so the codes are sorted before comparing: one 201, and a 409 for
    // each of the other two rather than a server error.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [201, 409, 409]);
    const n = (await t.sql.get('SELECT COUNT(*) AS n FROM users WHERE email = ?', [email])) as { n: number };
    assert.equal(n.n, 1);
  });
});
