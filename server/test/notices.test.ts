/*
 * Follows notices from the event that causes them to the rows they leave: the notice itself, a
 * mail in the outbox and a push for each phone. Events are mostly raised through the HTTP routes,
 * with repos called directly where a test needs a failing step or a quick setup. Results are read
 * from the tables, or through the list and preference routes. The setup before each test gives a
 * fresh app with an administrator, who decides requests, and an ordinary member, who is told about
 * them.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { MINUTE_MS } from '../src/clock';
import { createKycRepo } from '../src/domain/repos/kyc';
import { createNoticesRepo } from '../src/domain/repos/notices';
import { createOutbox } from '../src/domain/repos/outbox';
import { createWithdrawalsRepo } from '../src/domain/repos/withdrawals';
import { toMicro } from '../src/domain/money';
import { signCallback } from '../src/payments/simulated';
import { storeOver } from '../src/storage/query';
import {
  arabicMessage,
  bearer,
  creditAccount,
  createTestApp,
  holdWithdrawal as holdWithdrawalIn,
  login,
  makeAdministrator,
  registerUser,
  type Registered,
  type TestApp,
} from './fixtures';

const SECRET = 'test-ipn-secret-0123456789';
/**
 * Shaped like a token Expo issues to a phone; the test of bad requests sends malformed variants of
 * it.
 */
const TOKEN = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';

let t: TestApp;
let admin: Registered;
let member: Registered;

// The administrator's role is given through the database handle after registration. The member
// stays ordinary, and neither account starts with a notice, which the exact comparisons below rely
// on.
beforeEach(async () => {
  t = createTestApp({ config: { paymentIpnSecret: SECRET } });
  admin = await registerUser(t.app, { name: 'Admin' });
  await makeAdministrator(t.sql, admin.user.id);
  member = await registerUser(t.app, { name: 'Member' });
});
afterEach(() => t.close());

/**
 * The payload key is left out when undefined, so a GET carries no body; an empty object is still
 * sent as one.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: unknown) =>
  t.app.inject({ method, url, headers: bearer(token), ...(payload !== undefined ? { payload: payload as object } : {}) });

const noticeRows = (userId: number) =>
  t.sql.all<{ id: number; kind: string; payload: string }>('SELECT id, kind, payload FROM notices WHERE user_id = ? ORDER BY id', [userId]);
/**
 * The filter on kind leaves any other mail to the same address out of the comparison.
 */
const mailKinds = async (to: string) =>
  (await t.sql.all<{ kind: string }>("SELECT kind FROM mail_outbox WHERE recipient = ? AND kind LIKE 'notice-%' ORDER BY id", [to])).map((r) => r.kind);
/**
 * Reads the queue of all accounts, so that a push addressed to the wrong person shows up too.
 */
const pushRows = () => t.sql.all<{ user_id: number; token: string; data: string }>('SELECT user_id, token, data FROM push_outbox ORDER BY id');

const ipn = (body: object) => {
  const raw = JSON.stringify(body);
  return t.app.inject({
    method: 'POST',
    url: '/api/payments/ipn',
    headers: { 'content-type': 'application/json', 'x-signature': signCallback(raw, SECRET) },
    payload: raw,
  });
};

/**
 * Returns the id that a gateway callback must name as transaction_id for this deposit to be
 * settled.
 */
async function openDeposit(who: Registered, amount = '100'): Promise<number> {
  const res = await call('POST', '/api/deposit', who.token, { amount, network: 'usdttrc20', plan_id: null });
  assert.equal(res.statusCode, 201, res.body);
  return (res.json() as { transaction_id: number }).transaction_id;
}

/**
 * Credits the same amount first, so that the hold has funds to draw on.
 */
async function holdWithdrawal(userId: number, usdt: number): Promise<number> {
  await creditAccount(t, userId, usdt);
  return holdWithdrawalIn(t.sql, userId, usdt);
}

/**
 * Submits through the repo, past the upload route. The document is just a name here; nothing in
 * this test writes such a file.
 */
const submitKyc = async (userId: number) =>
  (
    await createKycRepo(t.sql, t.clock).submit({
      userId,
      fullName: 'Member Full',
      idNumber: 'A123',
      country: 'مصر',
      document: 'kyc/Doc0123456789abc.png',
      source: 'upload',
    })
  ).id;

describe('each event tells its member once', () => {
  // What causes it, and the notice (kind and payload) it must leave on `member` and no one else.
  const events: { name: string; cause: () => Promise<Record<string, number>>; kind: string }[] = [
    {
      name: 'a deposit paid',
      kind: 'deposit_credited',
      // What a cause returns is the exact payload expected in the stored row, with amounts in
      // micro units: 100 becomes 100,000,000.
      cause: async () => {
        const id = await openDeposit(member, '100');
        assert.equal((await ipn({ transaction_id: id, status: 'finished' })).statusCode, 200);
        return { deposit_id: id, amount_micro: toMicro(100) };
      },
    },
    {
      name: 'a deposit the gateway failed',
      kind: 'deposit_failed',
      cause: async () => {
        const id = await openDeposit(member, '50');
        assert.equal((await ipn({ transaction_id: id, status: 'failed' })).statusCode, 200);
        return { deposit_id: id, amount_micro: toMicro(50) };
      },
    },
    {
      name: 'a deposit paid after its time limit',
      kind: 'deposit_failed',
      // A whole day, 24 * 60 minutes, passes before the payment comes in. The answer to the
      // gateway is not checked here, only that the member hears of a failed deposit and not of a
      // credit.
      cause: async () => {
        const id = await openDeposit(member, '50');
        t.clock.advance(24 * 60 * MINUTE_MS);
        await ipn({ transaction_id: id, status: 'finished' });
        return { deposit_id: id, amount_micro: toMicro(50) };
      },
    },
    ...(['approve', 'reject'] as const).map((decision) => ({
      name: `a withdrawal decided (${decision})`,
      kind: decision === 'approve' ? 'withdrawal_approved' : 'withdrawal_rejected',
      // Approval and rejection carry the same payload, the transaction id and the held 40 USDT;
      // the kind alone tells them apart.
      cause: async () => {
        const id = await holdWithdrawal(member.user.id, 40);
        assert.equal((await call('POST', `/api/admin/transaction/${id}/${decision}`, admin.token)).statusCode, 200);
        return { transaction_id: id, amount_micro: toMicro(40) };
      },
    })),
    ...(['approve', 'reject'] as const).map((decision) => ({
      name: `an identity request decided (${decision})`,
      kind: decision === 'approve' ? 'kyc_approved' : 'kyc_rejected',
      cause: async () => {
        const id = await submitKyc(member.user.id);
        assert.equal((await call('POST', `/api/admin/kyc/${id}/${decision}`, admin.token)).statusCode, 200);
        return { request_id: id };
      },
    })),
    {
      name: 'a support reply',
      kind: 'support_reply',
      // The reply route needs the ticket's id, which is taken from the administrator's list. The
      // app is fresh, so the member's ticket is the only one there.
      cause: async () => {
        assert.ok((await call('POST', '/api/tickets', member.token, { message: 'مرحبا' })).statusCode < 300);
        const [ticket] = (await call('GET', '/api/admin/tickets', admin.token)).json() as { id: number }[];
        assert.equal((await call('POST', `/api/admin/tickets/${ticket!.id}/reply`, admin.token, { reply: 'أهلاً بك' })).statusCode, 200);
        return { ticket_id: ticket!.id };
      },
    },
    {
      name: 'a sign-in from an address not seen before',
      kind: 'new_sign_in',
      // The last argument is the address the sign-in comes from. The first login is the one that
      // notifies, and the empty object means that its payload carries no details.
      cause: async () => {
        assert.equal((await login(t.app, member.email, member.password, '203.0.113.9')).statusCode, 200);
        // The same place again is known now: no second notice.
        assert.equal((await login(t.app, member.email, member.password, '203.0.113.9')).statusCode, 200);
        return {};
      },
    },
  ];

  // One test per event gives each a fresh database. Comparing the whole list of rows catches a
  // duplicate notice as well as a missing one.
  for (const event of events) {
    test(event.name, async () => {
      const payload = await event.cause();
      const rows = await noticeRows(member.user.id);
      assert.deepEqual(
        rows.map((row) => ({ kind: row.kind, payload: JSON.parse(row.payload) })),
        [{ kind: event.kind, payload }],
      );
      assert.deepEqual(await noticeRows(admin.user.id), []);
      // Mailed by default, except a sign-in, whose own security mail is the one it gets.
      assert.deepEqual(await mailKinds(member.email), event.kind === 'new_sign_in' ? [] : [`notice-${event.kind.replaceAll('_', '-')}`]);
    });
  }

  test("a first deposit tells the inviter of the reward, and the member of the credit", async () => {
    // The member is the inviter here and the newcomer pays, so the reward and the credit land on
    // different accounts.
    const invited = await registerUser(t.app, { ref: member.user.referral_code });
    const id = await openDeposit(invited, '200');
    assert.equal((await ipn({ transaction_id: id, status: 'finished' })).statusCode, 200);
    // 5 % of 200 is 10 USDT, stored as 10,000,000 micro.
    assert.deepEqual((await noticeRows(member.user.id)).map((r) => [r.kind, JSON.parse(r.payload)]), [
      ['referral_reward', { amount_micro: toMicro(200 * 0.05) }],
    ]);
    assert.deepEqual((await noticeRows(invited.user.id)).map((r) => r.kind), ['deposit_credited']);
    // A repeated callback settles nothing again and tells no one again.
    await ipn({ transaction_id: id, status: 'finished' });
    // One notice each before the repeated callback, so the sum must still be 2 after it.
    assert.equal((await noticeRows(invited.user.id)).length + (await noticeRows(member.user.id)).length, 2);
  });

  test('deposits abandoned and swept by their time limit tell no one', async () => {
    // No callback is sent for this deposit. That is the difference from the late payment above,
    // where someone did pay and has to be told.
    const id = await openDeposit(member, '30');
    t.clock.advance(24 * 60 * MINUTE_MS);
    // Looking at it fails it, as the sweep does: nobody began paying.
    const res = await call('GET', `/api/deposit/status/${id}`, member.token);
    assert.equal((res.json() as { status: string }).status, 'failed');
    assert.deepEqual(await noticeRows(member.user.id), []);
  });
});

test('a decision that rolls back leaves no notice, push or mail of itself', async () => {
  // Without a registered phone the push queue would be empty even if the decision had not been
  // rolled back, and the check below would prove nothing.
  await call('POST', '/api/push-tokens', member.token, { token: TOKEN, platform: 'android' });
  const outbox = createOutbox(t.sql, t.clock, t.config.mailFrom);
  const real = createNoticesRepo(t.sql, t.clock, outbox);
  // The notice is written, then a later step of the same decision fails.
  const failingAfter = {
    // The real notify finishes before the throw, so its rows are already written inside the
    // decision's transaction when the error comes. Only a rollback can remove them.
    notify: async (...args: Parameters<typeof real.notify>) => {
      await real.notify(...args);
      throw new Error('the step after the notice failed');
    },
  };
  const id = await holdWithdrawal(member.user.id, 40);
  // The undefined arguments keep those dependencies as they are without a caller's choice; the
  // notices are the one part replaced.
  const withdrawals = createWithdrawalsRepo(t.sql, t.clock, undefined, undefined, failingAfter);
  // Matching the message ties the failure to the stub, so a decision refused for some other reason
  // does not pass.
  await assert.rejects(withdrawals.decide({ id: admin.user.id, email: admin.email }, id, 'completed'), /the step after/);
  const kycId = await submitKyc(member.user.id);
  await assert.rejects(createKycRepo(t.sql, t.clock, undefined, failingAfter).decide({ id: admin.user.id, email: admin.email }, kycId, 'approved'));

  assert.deepEqual(await noticeRows(member.user.id), []);
  assert.deepEqual(await pushRows(), []);
  assert.deepEqual(await mailKinds(member.email), []);
  // The decision is undone together with its notice: the withdrawal is still waiting.
  assert.equal((await t.sql.get<{ status: string }>('SELECT status FROM transactions WHERE id = ?', [id]))!.status, 'pending');
  // Outside a transaction it refuses: a notice is part of its change or nothing.
  await assert.rejects(real.notify(storeOver(t.sql).db, member.user.id, 'kyc_approved'), /outside the transaction/);
});

describe('the list', () => {
  // Writes notices with no deposits behind them. Amounts count up from 1, so the order in which
  // they come back can be read from the amounts. Each notify gets its own transaction, as it
  // refuses to run outside one.
  async function tell(userId: number, count: number) {
    const notices = createNoticesRepo(t.sql, t.clock, createOutbox(t.sql, t.clock, t.config.mailFrom));
    for (let i = 0; i < count; i++) {
      // Pairs share a moment: the id breaks the tie.
      if (i % 2 === 0) t.clock.advance(1000);
      await storeOver(t.sql).transaction((tx) => notices.notify(tx, userId, 'deposit_credited', { depositId: i + 1, amountMicro: toMicro(i + 1) }));
    }
  }

  test('is newest first, in pages that neither skip nor repeat, with the unread count', async () => {
    await tell(member.user.id, 25);
    // These three must appear neither in the member's pages nor in the unread count of 25.
    await tell(admin.user.id, 3);
    const seen: number[] = [];
    let before: string | null = null;
    const sizes: number[] = [];
    // The first turn has no cursor and the loop ends when a page gives none, so 25 notices make
    // pages of 10, 10 and 5.
    do {
      const res = await call('GET', `/api/notices?limit=10${before ? `&before=${before}` : ''}`, member.token);
      assert.equal(res.statusCode, 200, res.body);
      const page = res.json() as { notices: { id: number; amount: number; read: boolean }[]; unread: number; next: string | null };
      assert.equal(page.unread, 25);
      sizes.push(page.notices.length);
      seen.push(...page.notices.map((n) => n.amount));
      before = page.next;
    } while (before !== null);
    assert.deepEqual(sizes, [10, 10, 5]);
    // Amounts must run from 25 down to 1 without a gap. The first page ends at 16 and the second
    // at 6, whose partners 15 and 5 share their moment, so both borders fall inside a pair and
    // need the id.
    assert.deepEqual(seen, Array.from({ length: 25 }, (_, i) => 25 - i));
  });

  test('marks what was seen read, only the member\'s own, or all at once', async () => {
    await tell(member.user.id, 4);
    await tell(admin.user.id, 2);
    const mine = (await noticeRows(member.user.id)).map((r) => r.id);
    const theirs = (await noticeRows(admin.user.id)).map((r) => r.id);
    // The administrator's ids are mixed in on purpose: they are passed over without failing the
    // request, and 4 - 2 leaves 2 unread.
    const read = await call('POST', '/api/notices/read', member.token, { ids: [mine[0], mine[1], ...theirs] });
    assert.deepEqual(read.json(), { unread: 2 });
    const list = (await call('GET', '/api/notices', member.token)).json() as { notices: { id: number; read: boolean }[] };
    assert.deepEqual(
      list.notices.map((n) => [n.id, n.read]),
      [...mine].reverse().map((id) => [id, id === mine[0] || id === mine[1]]),
    );
    // Still 2, so naming those ids from another account changed nothing.
    assert.equal(((await call('GET', '/api/notices', admin.token)).json() as { unread: number }).unread, 2);
    assert.deepEqual((await call('POST', '/api/notices/read', member.token, { all: true })).json(), { unread: 0 });
  });
});

test('a member who switched a kind off gets its notice and push but not its mail', async () => {
  const defaults = (await call('GET', '/api/notice-preferences', member.token)).json() as { email: Record<string, boolean> };
  assert.equal(Object.values(defaults.email).every(Boolean), true);
  // The sign-in notice is no switch at all, which agrees with the 400 that an attempt to set it
  // gets further down.
  assert.equal('new_sign_in' in defaults.email, false);
  const saved = await call('POST', '/api/notice-preferences', member.token, { email: { withdrawal_approved: false } });
  assert.equal(saved.statusCode, 200);
  assert.equal((saved.json() as { email: Record<string, boolean> }).email.withdrawal_approved, false);
  // A kind the request does not name keeps its setting.
  assert.equal((saved.json() as { email: Record<string, boolean> }).email.withdrawal_rejected, true);
  await call('POST', '/api/push-tokens', member.token, { token: TOKEN, platform: 'ios' });

  // One withdrawal each way: the approval's mail is switched off, while the rejection's must still
  // go out.
  for (const decision of ['approve', 'reject'] as const) {
    const id = await holdWithdrawal(member.user.id, 10);
    await call('POST', `/api/admin/transaction/${id}/${decision}`, admin.token);
  }
  assert.deepEqual((await noticeRows(member.user.id)).map((r) => r.kind), ['withdrawal_approved', 'withdrawal_rejected']);
  assert.deepEqual(await mailKinds(member.email), ['notice-withdrawal-rejected']);
  // One phone and two notices make two pushes, so the mail switch did not hold back the approval's
  // push.
  assert.equal((await pushRows()).length, 2);
});

test('pushes go to each phone of the member, and a phone goes with whoever signed in on it last', async () => {
  const other = 'ExpoPushToken[bbbbbbbbbbbbbbbbbbbbbb]';
  // Both phones belong to the member first, so that the administrator's registration below has to
  // move one rather than add it.
  for (const token of [TOKEN, other]) {
    assert.equal((await call('POST', '/api/push-tokens', member.token, { token, platform: 'android' })).statusCode, 200);
  }
  // Signed in on the second phone, the administrator takes it over.
  await call('POST', '/api/push-tokens', admin.token, { token: other, platform: 'android' });
  const id = await submitKyc(member.user.id);
  await call('POST', `/api/admin/kyc/${id}/approve`, admin.token);
  const [notice] = await noticeRows(member.user.id);
  // A single push, to the phone the member still holds. The other changed hands before the
  // decision, and its new holder must not receive the member's news.
  assert.deepEqual(
    (await pushRows()).map((row) => [row.user_id, row.token, JSON.parse(row.data)]),
    [[member.user.id, TOKEN, { kind: 'kyc_approved', notice_id: notice!.id }]],
  );
  // Signing out forgets it, by either form; someone else's phone is not the member's to remove.
  assert.equal((await call('POST', '/api/push-tokens/remove', member.token, { token: other })).statusCode, 200);
  assert.equal((await call('DELETE', '/api/push-tokens', member.token, { token: TOKEN })).statusCode, 200);
  const left = await t.sql.all<{ user_id: number; token: string }>('SELECT user_id, token FROM push_tokens ORDER BY id');
  // The member's request to remove the administrator's phone was answered with 200, yet the row is
  // still there.
  assert.deepEqual(left.map((r) => [r.user_id, r.token]), [[admin.user.id, other]]);
});

test('bad requests are refused with an Arabic message and change nothing', async () => {
  // Sent with the member's valid session, so a 400 here is about the request itself. Several
  // differ from an accepted request in one point, such as a missing platform or both ids and all
  // at once.
  const cases: [method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown][] = [
    ['GET', '/api/notices?limit=0'],
    ['GET', '/api/notices?limit=51'],
    ['GET', '/api/notices?limit=ten'],
    ['GET', '/api/notices?before=yesterday'],
    ['GET', '/api/notices?before=1.0'],
    ['GET', '/api/notices?colour=gold'],
    ['POST', '/api/notices/read', {}],
    ['POST', '/api/notices/read', { ids: [1], all: true }],
    ['POST', '/api/notices/read', { ids: [] }],
    ['POST', '/api/notices/read', { ids: ['1'] }],
    ['POST', '/api/notices/read', { all: false }],
    ['POST', '/api/push-tokens', { token: 'not-a-token', platform: 'android' }],
    ['POST', '/api/push-tokens', { token: 'ExponentPushToken[]', platform: 'android' }],
    ['POST', '/api/push-tokens', { token: TOKEN, platform: 'web' }],
    ['POST', '/api/push-tokens', { token: TOKEN }],
    ['POST', '/api/push-tokens', { token: `ExponentPushToken[${'a'.repeat(300)}]`, platform: 'ios' }],
    ['POST', '/api/push-tokens/remove', { token: 'x' }],
    ['DELETE', '/api/push-tokens', {}],
    ['POST', '/api/notice-preferences', { email: {} }],
    ['POST', '/api/notice-preferences', { email: { new_sign_in: false } }],
    ['POST', '/api/notice-preferences', { email: { deposit_credited: 'no' } }],
    ['POST', '/api/notice-preferences', { email: { unknown_kind: true } }],
  ];
  // Body and answer go into the failure text, since many cases share a method and url.
  for (const [method, url, body] of cases) {
    const res = await call(method, url, member.token, body);
    assert.equal(res.statusCode, 400, `${method} ${url} ${JSON.stringify(body)}: ${res.body}`);
    arabicMessage(res);
  }
  // The POST has no body either, yet it must get 401 and not 400: the session is checked before
  // the content.
  for (const [method, url] of [['GET', '/api/notices'], ['POST', '/api/push-tokens'], ['GET', '/api/notice-preferences']] as const) {
    assert.equal((await t.app.inject({ method, url })).statusCode, 401);
  }
  // Counts phones of any account, and then reads the switches back: none of the refused requests
  // may have stored a token or turned a mail off.
  assert.equal(await t.sql.get<{ n: number }>('SELECT count(*) AS n FROM push_tokens').then((r) => Number(r!.n)), 0);
  assert.equal(Object.values(((await call('GET', '/api/notice-preferences', member.token)).json() as { email: Record<string, boolean> }).email).every(Boolean), true);
});

test('an account that leaves takes its notices, phones, switches and pushes with it', async () => {
  // The steps up to the decision fill the four tables checked at the end: a phone, a changed
  // switch, then a notice and its push. Counting zero rows would mean little otherwise.
  await call('POST', '/api/push-tokens', member.token, { token: TOKEN, platform: 'android' });
  await call('POST', '/api/notice-preferences', member.token, { email: { support_reply: false } });
  const id = await submitKyc(member.user.id);
  await call('POST', `/api/admin/kyc/${id}/reject`, admin.token);
  assert.equal((await noticeRows(member.user.id)).length, 1);
  // The route is given the account's password along with the session.
  const left = await call('POST', '/api/account/delete', member.token, { password: member.password });
  assert.equal(left.statusCode, 200, left.body);
  // A placeholder cannot stand for a table name, so the name is put into the SQL text; it comes
  // from this fixed list alone.
  for (const table of ['notices', 'push_tokens', 'notice_preferences', 'push_outbox']) {
    const row = await t.sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, [member.user.id]);
    assert.equal(Number(row!.n), 0, table);
  }
});
