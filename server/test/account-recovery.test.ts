/*
 * Checks how a member confirms an address, resets or changes a password and signs in with a mailed
 * code, and which spellings count as one address. A request leaves its mail in the outbox; it
 * arrives when mailbox runs the sender, and lastCode or linkIn then reads out what the next
 * request needs. Each test has its own app and sender, but the mail server lives for the whole run
 * and keeps what it received. Mail is therefore looked up by recipient, and a test that counts it
 * needs an address no other test uses.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { MINUTE_MS } from '../src/clock';
import { LOGIN_LIMITS } from '../src/domain/repos/login-limiter';
import { createOutbox } from '../src/domain/repos/outbox';
import { createMailSender, type MailSender } from '../src/mail/sender';
import { smtpTransport } from '../src/mail/transport';
import { AUTH_ROUTE_MESSAGES, MAIL_REQUESTS } from '../src/http/routes/auth';
import { COMMUNITY_MESSAGES } from '../src/http/routes/community';
import { EMAIL_MESSAGES, VERIFICATION_RESENDS_PER_HOUR } from '../src/http/routes/email-verification';
import { FUNDS_MESSAGES } from '../src/http/routes/funds-common';
import { arabicMessage, bearer, createTestApp, creditAccount, fastPasswords, login, registerUser, TEST_ENGINE, uniqueAddress, type Registered, type TestApp } from './fixtures';
import { TestSmtp, type Received } from './test-smtp';

// The ways an owner gets back into an account, each with the mail that
// carries it through a real SMTP server on loopback. Time moves only with
// the test clock; the sender is run by hand.

const FROM = { name: 'زوفار', address: 'no-reply@invest.test' };
const QUIET = { info: () => {}, warn: () => {}, error: () => {} };

let smtp: TestSmtp;
let t: TestApp;
let sender: MailSender;
before(async () => {
  smtp = await TestSmtp.start();
});
after(() => smtp.close());
beforeEach(() => {
  t = createTestApp({ config: { publicUrl: 'https://invest.test' } });
  // The sender works on the outbox of this test's app, through the same database handle and clock,
  // so it has to be built after the app. A sender kept from an earlier test would look in a closed
  // database.
  sender = createMailSender({ outbox: createOutbox(t.sql, t.clock, FROM), transport: smtpTransport(smtp.config(), FROM, QUIET), clock: t.clock, log: QUIET });
});
afterEach(() => t.close());

/**
 * Mail without the header gets an empty kind, which matches none of the kinds the tests ask for.
 */
const kindOf = (r: Received) => String(r.mail.headers.get('x-mail-kind') ?? '');

/** What has arrived for `to` so far, oldest first, after the sender's round. */
async function mailbox(to: string, kind?: string): Promise<Received[]> {
  // Without this round the mail would still lie in the outbox and the list would come back short.
  // Calling mailbox again is harmless to the counts: the list is what has arrived in total, not
  // what is new.
  await sender.sendDue();
  return smtp.received.filter((r) => r.envelope.to.includes(to) && (kind === undefined || kindOf(r) === kind));
}

async function lastCode(to: string, kind: string): Promise<string> {
  const mail = (await mailbox(to, kind)).at(-1);
  assert.ok(mail, `a ${kind} mail to ${to}`);
  // The lookarounds accept a run of exactly six digits, so 1234567 yields nothing instead of its
  // first six. If no code is found, the index on null throws and the test fails there.
  return /(?<!\d)\d{6}(?!\d)/.exec(mail.mail.text ?? '')![0];
}

const post = (url: string, payload: object, options: { token?: string; from?: string; userAgent?: string } = {}) =>
  t.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: options.from ?? '127.0.0.1',
    headers: { ...(options.token ? bearer(options.token) : {}), ...(options.userAgent ? { 'user-agent': options.userAgent } : {}) },
  });
const me = async (token: string) => (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).json().user;

/** A member whose address is confirmed with the code the registration mailed. */
async function confirmedMember(): Promise<Registered> {
  const member = await registerUser(t.app);
  // The code is read before the request goes out, which also runs the sender. Reset links and
  // sign-in codes are mailed only to confirmed addresses, so the tests about them begin with this
  // helper.
  const res = await post('/api/verify-email', { code: await lastCode(member.email, 'verification') }, { token: member.token });
  assert.equal(res.statusCode, 200, res.body);
  return member;
}

function expectRefused(res: LightMyRequestResponse, status: number, message: string) {
  // The body is passed as the failure text, so a wrong status shows what the app answered.
  assert.equal(res.statusCode, status, res.body);
  assert.equal(arabicMessage(res), message);
}

describe('a confirmed address', () => {
  test('registration mails a six-digit code in Arabic; the code confirms the address once', async () => {
    const member = await registerUser(t.app);
    assert.equal(member.user.email_verified, false);
    const [mail] = await mailbox(member.email, 'verification');
    assert.ok(mail, 'the code arrives');
    assert.match(mail.mail.subject ?? '', /تأكيد البريد الإلكتروني/);
    assert.match(String(mail.mail.html), /dir="rtl"/);
    const code = await lastCode(member.email, 'verification');

    const res = await post('/api/verify-email', { code }, { token: member.token });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().message, EMAIL_MESSAGES.verified);
    assert.equal((await me(member.token)).email_verified, true);
    // The state of the account is answered ahead of the state of the code: a second use gets 409,
    // not the 410 of a code that is gone.
    expectRefused(await post('/api/verify-email', { code }, { token: member.token }), 409, EMAIL_MESSAGES.alreadyVerified);
  });

  test('a wrong code uses a try; the fifth wrong one ends the code, and even the right one is then refused', async () => {
    const member = await registerUser(t.app);
    const code = await lastCode(member.email, 'verification');
    // Codes are random, so the wrong one is picked to differ from the right one: 000000 unless
    // that happens to be the code.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries report 4, 3, 2 and 1 left, and the fifth, below, reports 0 with the same
    // 422. From then on there is no code to compare with, so the right digits get 410.
    for (const left of [4, 3, 2, 1]) expectRefused(await post('/api/verify-email', { code: wrong }, { token: member.token }), 422, EMAIL_MESSAGES.codeWrong(left));
    expectRefused(await post('/api/verify-email', { code: wrong }, { token: member.token }), 422, EMAIL_MESSAGES.codeWrong(0));
    expectRefused(await post('/api/verify-email', { code }, { token: member.token }), 410, EMAIL_MESSAGES.codeNone);
    assert.equal((await me(member.token)).email_verified, false);
  });

  test('a code lasts 15 minutes; a new one replaces it, and asking is bounded per hour', async () => {
    const member = await registerUser(t.app);
    const first = await lastCode(member.email, 'verification');
    // Exactly 15 minutes is already too late: the code counts while its age is below the limit.
    t.clock.advance(15 * MINUTE_MS);
    expectRefused(await post('/api/verify-email', { code: first }, { token: member.token }), 410, EMAIL_MESSAGES.codeNone);

    // The clock does not move in this loop, so all the requests fall within one hour. The code
    // mailed at registration is not part of the allowance, which is why the count below is one
    // more than the limit.
    for (let i = 0; i < VERIFICATION_RESENDS_PER_HOUR; i++) {
      const res = await post('/api/verify-email/resend', {}, { token: member.token });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().message, EMAIL_MESSAGES.codeSent);
    }
    const refused = await post('/api/verify-email/resend', {}, { token: member.token });
    expectRefused(refused, 429, EMAIL_MESSAGES.tooManyCodes);
    assert.equal((await mailbox(member.email, 'verification')).length, 1 + VERIFICATION_RESENDS_PER_HOUR);

    const codes = (await mailbox(member.email, 'verification')).map((r) => /\d{6}/.exec(r.mail.text ?? '')![0]);
    const latest = codes.at(-1)!;
    // Drops the expired first code and the latest one, then looks for one with other digits, since
    // two random codes can be equal. With three resends, say, the second and third codes remain to
    // choose from.
    const earlier = codes.slice(1, -1).find((c) => c !== latest);
    // This uses up one try of the latest code, which leaves enough for the line below to succeed.
    if (earlier) assert.equal((await post('/api/verify-email', { code: earlier }, { token: member.token })).statusCode, 422, 'an earlier code no longer counts');
    assert.equal((await post('/api/verify-email', { code: latest }, { token: member.token })).statusCode, 200);
  });

  test("one account's code never confirms another", async () => {
    const a = await registerUser(t.app);
    const b = await registerUser(t.app);
    const code = await lastCode(a.email, 'verification');
    // The second member has a code pending from their own registration, so the foreign one is
    // treated as a wrong guess: 422 and not 410.
    assert.equal((await post('/api/verify-email', { code }, { token: b.token })).statusCode, 422);
    assert.equal((await me(b.token)).email_verified, false);
  });

  test('a payout needs the confirmed address, after the identity check', async () => {
    const member = await registerUser(t.app);
    // The identity check and the money are put in place directly, so the unconfirmed address is
    // the one thing left to refuse the payout.
    await t.sql.run("UPDATE users SET kyc_status = 'approved' WHERE id = ?", [member.user.id]);
    await creditAccount(t, member.user.id, 100);
    // A function, so that the same request can be sent before and after the address is confirmed.
    const withdraw = () => post('/api/withdraw', { amount: 20, network: 'TRC20', wallet_address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' }, { token: member.token });
    expectRefused(await withdraw(), 403, FUNDS_MESSAGES.emailNotVerified);
    // A refused payout must leave no movement behind. The count spans the whole table, which works
    // because the database belongs to this test.
    assert.equal(Number((await t.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE type = 'withdrawal'"))!.n), 0);
    await post('/api/verify-email', { code: await lastCode(member.email, 'verification') }, { token: member.token });
    assert.equal((await withdraw()).statusCode, 200);
  });
});

describe('a forgotten password', () => {
  // The match holds the whole link first and the token second, and the tests take them apart in
  // that order. The host is the publicUrl given to the app, so a link built from anything else
  // would not be found.
  const linkIn = (r: Received) => /https:\/\/invest\.test\/reset-password\?token=([\w-]+)/.exec(r.mail.text ?? '')!;

  test('the answer is the same for a confirmed account, an unconfirmed one and no account; only the first gets a link', async () => {
    const confirmed = await confirmedMember();
    const unconfirmed = await registerUser(t.app);
    const answers = [];
    for (const email of [confirmed.email, unconfirmed.email, 'nobody@example.com']) {
      const res = await post('/api/forgot-password', { email });
      answers.push([res.statusCode, res.body]);
    }
    // Status and body are compared as raw text. Any difference between the three would tell a
    // stranger which addresses have an account; what differs shows in the mailboxes alone.
    assert.deepEqual(answers, Array(3).fill([200, JSON.stringify({ success: true, message: AUTH_ROUTE_MESSAGES.resetSent })]));
    assert.equal((await mailbox(confirmed.email, 'password-reset')).length, 1);
    assert.equal((await mailbox(unconfirmed.email, 'password-reset')).length, 0);
  });

  test('the link sets a new password once, ends every session and is followed by a notice', async () => {
    const member = await confirmedMember();
    const other = (await login(t.app, member.email, member.password)).json().token as string;
    // The request spells the address in capitals, while the mail is looked for under the
    // registered spelling.
    await post('/api/forgot-password', { email: member.email.toUpperCase() });
    const [mail] = await mailbox(member.email, 'password-reset');
    const [url, token] = linkIn(mail!);
    assert.ok(url.startsWith('https://invest.test/reset-password?token='));

    const res = await post('/api/password-reset', { token: token!, password: 'brand-new-pass' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().message, AUTH_ROUTE_MESSAGES.passwordReset);
    // The session that registered and a second one are both closed, so whoever was signed in
    // before the reset has to sign in with the new password.
    for (const session of [member.token, other]) assert.equal((await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(session) })).statusCode, 401);
    assert.equal((await login(t.app, member.email, member.password)).statusCode, 401);
    assert.equal((await login(t.app, member.email, 'brand-new-pass')).statusCode, 200);
    assert.equal((await mailbox(member.email, 'password-changed')).length, 1);

    // The spent link is refused, and the sign-in after it shows that the password from the first
    // use still stands.
    expectRefused(await post('/api/password-reset', { token: token!, password: 'third-password' }), 400, AUTH_ROUTE_MESSAGES.resetLinkInvalid);
    assert.equal((await login(t.app, member.email, 'brand-new-pass')).statusCode, 200);
  });

  test('a link lasts 30 minutes; a newer one replaces it; a short password is refused and keeps the link', async () => {
    const member = await confirmedMember();
    await post('/api/forgot-password', { email: member.email });
    const [, first] = linkIn((await mailbox(member.email, 'password-reset'))[0]!);
    await post('/api/forgot-password', { email: member.email });
    const [, second] = linkIn((await mailbox(member.email, 'password-reset'))[1]!);
    // The first link is refused because a second was asked for, not because of its age: the clock
    // has not moved since either was mailed.
    expectRefused(await post('/api/password-reset', { token: first!, password: 'another-pass' }), 400, AUTH_ROUTE_MESSAGES.resetLinkInvalid);
    assert.equal((await post('/api/password-reset', { token: second!, password: '12345' })).statusCode, 422);

    // Exactly 30 minutes is past the limit, as with the codes. The link would otherwise still be
    // the current one.
    t.clock.advance(30 * MINUTE_MS);
    expectRefused(await post('/api/password-reset', { token: second!, password: 'another-pass' }), 400, AUTH_ROUTE_MESSAGES.resetLinkInvalid);
    assert.equal((await login(t.app, member.email, member.password)).statusCode, 200, 'the password stays');
  });

  test('asking is bounded per account without a word to the asker, and per address with a 429', async () => {
    const member = await confirmedMember();
    // Two requests more than the account's allowance, each from a new address so the limit by
    // address stays out of it. They are all answered 200; that some were dropped shows only in the
    // number of mails.
    for (let i = 0; i < MAIL_REQUESTS.perAccount + 2; i++) assert.equal((await post('/api/forgot-password', { email: member.email }, { from: uniqueAddress() })).statusCode, 200);
    assert.equal((await mailbox(member.email, 'password-reset')).length, MAIL_REQUESTS.perAccount);

    const from = uniqueAddress();
    // Here the address stays the same and the accounts change, so just the limit by address can be
    // reached. None of these emails belongs to a member, which shows that such requests are
    // counted too.
    for (let i = 0; i < MAIL_REQUESTS.perAddressPerHour; i++) assert.equal((await post('/api/forgot-password', { email: `x${i}@example.com` }, { from })).statusCode, 200);
    expectRefused(await post('/api/forgot-password', { email: 'y@example.com' }, { from }), 429, AUTH_ROUTE_MESSAGES.tooManyMailRequests);
  });
});

describe('changing the password', () => {
  // Two routes have similar names: /api/reset-password is for a signed-in member who knows the
  // current password, and /api/password-reset takes the token of a mailed link.
  const change = (token: string, current: string, password: string) => post('/api/reset-password', { current_password: current, password }, { token });

  test('a wrong current password changes nothing and ends no session', async () => {
    const member = await registerUser(t.app);
    const other = (await login(t.app, member.email, member.password)).json().token as string;
    expectRefused(await change(member.token, 'not-the-password', 'taken-over-pass'), 403, COMMUNITY_MESSAGES.currentPasswordWrong);
    // The old password still signs in, the new one does not, and the second session goes on.
    // Together they show that the refused change wrote nothing.
    assert.equal((await login(t.app, member.email, member.password)).statusCode, 200);
    assert.equal((await login(t.app, member.email, 'taken-over-pass')).statusCode, 401);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(other) })).statusCode, 200);
    assert.equal((await mailbox(member.email, 'password-changed')).length, 0);
  });

  test('the right one changes it and the owner is told', async () => {
    const member = await registerUser(t.app);
    assert.equal((await change(member.token, member.password, 'next-password')).statusCode, 200);
    const [notice] = await mailbox(member.email, 'password-changed');
    assert.match(notice?.mail.text ?? '', /تم تغيير كلمة المرور/);
    assert.equal((await login(t.app, member.email, 'next-password')).statusCode, 200);
  });

  test('a session signed out while the new password hashes changes nothing', async () => {
    // Two promises steer the race: hashing tells the test that the new password is being hashed,
    // and release lets the hash return. A promise runs its executor at once, so both functions are
    // set before they are used.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let hashing!: () => void;
    const started = new Promise<void>((resolve) => (hashing = resolve));
    // A second app on top of this test's one, which differs in its password functions, so that a
    // single hash can be held back.
    const own = createTestApp({
      shared: t,
      passwords: {
        verify: (p, s) => fastPasswords.verify(p, s),
        async hash(p) {
          const out = await fastPasswords.hash(p);
          // Just this one password is held. The member's own is hashed at registration, and
          // holding that too would stop the test before it began.
          if (p === 'held-new-password') {
            hashing();
            await gate;
          }
          return out;
        },
      },
    });
    try {
      const member = await registerUser(own.app);
      // Not awaited on purpose: the answer cannot come before release is called further down, so
      // waiting here would hang the test.
      const pending = own.app.inject({ method: 'POST', url: '/api/reset-password', headers: bearer(member.token), payload: { current_password: member.password, password: 'held-new-password' } });
      // By now the request has passed the first look at its session and is inside the hash.
      // Signing out earlier would give a plain 401 for a missing session and miss the case.
      await started;
      assert.equal((await own.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(member.token) })).statusCode, 200);
      release();
      // The session has to be checked again after the hash; with the first check alone the change
      // would go through for a token already signed out.
      assert.equal((await pending).statusCode, 401);
      assert.equal((await login(own.app, member.email, member.password)).statusCode, 200, 'the password stays');
    } finally {
      await own.close();
    }
  });
});

describe('a way in for the owner while strangers guess', () => {
  const PLACE = 'Mozilla/5.0 (Linux; Android 14) Zovar';
  // The user agent is the same for owner and strangers, so in these tests one sign-in differs from
  // another by its address. The code is left out of the body when none is given.
  const signIn = (email: string, password: string, from: string, loginCode?: string) =>
    post('/api/login', loginCode === undefined ? { email, password } : { email, password, login_code: loginCode }, { from, userAgent: PLACE });

  test('strangers polling from a handful of addresses hold every slot; the owner, from a new address, is in within a minute by the mailed code', async () => {
    const owner = await confirmedMember();
    const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];
    // Strangers try at every second, ahead of the owner: each allowed guess restarts the spacing.
    const strangersPoll = async () => {
      for (const from of attackers) await signIn(owner.email, 'guess', from);
    };
    // 150 rounds, one a second, with five tries each: 750 guesses over two and a half minutes of
    // test time.
    for (let s = 0; s < 150; s++) {
      await strangersPoll();
      t.clock.advance(1000);
    }
    const ownerAddress = '198.51.100.77';
    const startedAt = t.clock.now();
    // The strangers go first and the clock does not move before the owner's try, so the owner
    // meets the spacing they have just restarted.
    await strangersPoll();
    const refused = await signIn(owner.email, owner.password, ownerAddress);
    // The right password is refused as well, because the account is being slowed down. The flag
    // beside the 429 is what tells the client to offer the mailed code.
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().login_code_offered, true);

    const asked = await post('/api/login-code', { email: owner.email }, { from: ownerAddress });
    assert.equal(asked.statusCode, 200);
    assert.equal(asked.json().message, AUTH_ROUTE_MESSAGES.loginCodeSent);
    t.clock.advance(20_000); // reading the mail
    // Another round just before the owner, so it is the code that opens the way and not the 20
    // seconds that went by.
    await strangersPoll();
    const code = await lastCode(owner.email, 'sign-in-code');
    const res = await signIn(owner.email, owner.password, ownerAddress, code);
    assert.equal(res.statusCode, 200, res.body);
    // The clock moved by 20000 ms since startedAt, below the limit of 60000.
    assert.ok(t.clock.now() - startedAt < 60_000);
    assert.equal((await signIn(owner.email, owner.password, ownerAddress, code)).statusCode, 401, 'the code is spent');
  });

  test('a wrong code costs no password check and uses a try; with the wrong password too; the code is gone after five', async () => {
    const owner = await confirmedMember();
    await post('/api/login-code', { email: owner.email });
    const code = await lastCode(owner.email, 'sign-in-code');
    const wrong = code === '000000' ? '111111' : '000000';
    // The first three of five tries, spent on a wrong code although the password is right.
    for (let i = 0; i < 3; i++) expectRefused(await signIn(owner.email, owner.password, '10.9.0.1', wrong), 401, AUTH_ROUTE_MESSAGES.loginCodeWrong);
    // The right code with a wrong password also uses a try, and the answer names the credentials
    // instead of the code. With the one below that makes 3 + 2 = 5.
    expectRefused(await signIn(owner.email, 'wrong-password', '10.9.0.1', code), 401, AUTH_ROUTE_MESSAGES.wrongCredentials);
    expectRefused(await signIn(owner.email, 'wrong-password', '10.9.0.1', code), 401, AUTH_ROUTE_MESSAGES.wrongCredentials);
    // Both are right now, but the five tries are used up, so the code is refused like a wrong one.
    expectRefused(await signIn(owner.email, owner.password, '10.9.0.1', code), 401, AUTH_ROUTE_MESSAGES.loginCodeWrong);
  });

  test('only a confirmed address gets a code, for 10 minutes; the answer never says whether the account exists', async () => {
    const unconfirmed = await registerUser(t.app);
    const bodies = [];
    for (const email of [unconfirmed.email, 'nobody@example.com']) bodies.push((await post('/api/login-code', { email })).body);
    // The bodies are compared as text, for the same reason as with a forgotten password. The
    // sign-in below keeps to this too: an unknown address with a code gets the message an owner
    // gets for a wrong code.
    assert.deepEqual(bodies, Array(2).fill(JSON.stringify({ success: true, message: AUTH_ROUTE_MESSAGES.loginCodeSent })));
    assert.equal((await mailbox(unconfirmed.email, 'sign-in-code')).length, 0);
    expectRefused(await signIn('nobody@example.com', 'whatever', '10.9.0.2', '123456'), 401, AUTH_ROUTE_MESSAGES.loginCodeWrong);

    const owner = await confirmedMember();
    await post('/api/login-code', { email: owner.email });
    const code = await lastCode(owner.email, 'sign-in-code');
    // The code ends at exactly 10 minutes, less than the 15 of a verification code.
    t.clock.advance(10 * MINUTE_MS);
    expectRefused(await signIn(owner.email, owner.password, '10.9.0.3', code), 401, AUTH_ROUTE_MESSAGES.loginCodeWrong);
  });

  test('a sign-in from a place the account has not used mails a notice with the address and the device; a known place does not', async () => {
    const owner = await confirmedMember();
    assert.equal((await signIn(owner.email, owner.password, '192.0.2.44')).statusCode, 200);
    const [notice] = await mailbox(owner.email, 'new-sign-in');
    assert.ok(notice, 'a notice arrives');
    assert.ok(notice.mail.text?.includes('192.0.2.44'));
    assert.ok(notice.mail.text?.includes(PLACE));
    assert.equal((await signIn(owner.email, owner.password, '192.0.2.44')).statusCode, 200);
    // The count is still one after the second sign-in, so the first one made the address known.
    assert.equal((await mailbox(owner.email, 'new-sign-in')).length, 1);
  });

  test("one account's sign-in never forgets another account's known addresses", async () => {
    const a = await registerUser(t.app);
    const b = await registerUser(t.app);
    const home = '10.77.0.1';
    assert.equal((await login(t.app, b.email, b.password, home)).statusCode, 200);
    // The other member signs in a minute later, so the record of the home address is the older one
    // if that sign-in tidies up old entries.
    t.clock.advance(MINUTE_MS);
    assert.equal((await login(t.app, a.email, a.password, '10.77.0.2')).statusCode, 200);
    // Strangers put b under spacing; its known address still goes straight in.
    for (let i = 0; i < LOGIN_LIMITS.accountFreeFailures + 3; i++) await login(t.app, b.email, 'guess', `10.66.${i}.1`);
    // The guesses came from a different address each time, so they weigh on the account and not on
    // one address. The right password gets through from home because that address is remembered
    // for this account.
    assert.equal((await login(t.app, b.email, b.password, home)).statusCode, 200);
  });
});

describe(`one form of an address on ${TEST_ENGINE}`, () => {
  // Most of these characters cannot be seen in an editor, so they are written as escapes. The
  // full-width letter is visible but is another character than the plain s it resembles.
  const LOOK_ALIKES: [string, string][] = [
    ['a soft hyphen', 'sa\u00adra@example.com'],
    ['a zero-width space', 'sa\u200bra@example.com'],
    ['a right-to-left override', 'sara\u202e@example.com'],
    ['a full-width letter', 'ｓara@example.com'],
    ['a word joiner', 'sara\u2060@example.com'],
  ];

  for (const [what, email] of LOOK_ALIKES) {
    test(`an address with ${what} is refused at registration and at sign-in, and counts nothing`, async () => {
      const res = await post('/api/register', { name: 'Sara', email, password: 'secret-pass' }, { from: uniqueAddress() });
      assert.equal(res.statusCode, 422);
      assert.match(arabicMessage(res), /رموز مخفية/);
      assert.equal((await login(t.app, email, 'secret-pass')).statusCode, 422);
      // The sign-in is refused with 422 and not 401: the address is turned down as input, before a
      // failure is counted. The count covers the whole table, as no other test writes to this
      // database.
      assert.equal(Number((await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures'))!.n), 0);
    });
  }

  test('another letter case, even outside ASCII, is the same address: refused as taken, and signs into the one account', async () => {
    const member = await registerUser(t.app, { email: 'élodie@example.com' });
    // SQLite's own lower() folds ASCII letters only by default, so É and é check that the
    // comparison does not depend on it.
    const taken = await post('/api/register', { name: 'E', email: 'ÉLODIE@example.com', password: 'secret-pass' }, { from: uniqueAddress() });
    expectRefused(taken, 409, AUTH_ROUTE_MESSAGES.emailTaken);
    const res = await login(t.app, 'ÉLODIE@EXAMPLE.COM', member.password);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.id, member.user.id);
  });

  test('both engines call the same pairs the same address, no more: ß is not ss', async () => {
    // A full case folding would turn ß into ss and make both addresses one, and the second
    // registration would then be refused as taken.
    const first = await registerUser(t.app, { email: 'straße@example.com' });
    const second = await registerUser(t.app, { email: 'strasse@example.com' });
    assert.notEqual(first.user.id, second.user.id);
    assert.equal((await login(t.app, 'STRASSE@example.com', second.password)).json().user.id, second.user.id);
    // The ß is kept inside the capitals because upper-casing it gives SS, which would be the other
    // member's address.
    assert.equal((await login(t.app, 'STRAßE@example.com', first.password)).json().user.id, first.user.id);
  });

  test('every spelling of an account counts against the account', async () => {
    const member = await registerUser(t.app, { email: 'omar@example.com' });
    // Five spellings, one guess each. Counted apart they would be five accounts with a single
    // failure; counted together they bring a 429 on the sixth try, even though its password is
    // right.
    const spellings = ['omar@example.com', 'OMAR@example.com', 'Omar@Example.com', 'omar@EXAMPLE.COM', 'oMaR@example.com'];
    for (const email of spellings) assert.equal((await login(t.app, email, 'guess', '10.44.0.1')).statusCode, 401);
    const blocked = await login(t.app, 'OMAR@EXAMPLE.COM', member.password, '10.44.0.1');
    assert.equal(blocked.statusCode, 429);
  });
});
