import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { MINUTE_MS } from '../src/clock';
import { loadConfig } from '../src/config';
import { createNoticesRepo } from '../src/domain/repos/notices';
import { createOutbox } from '../src/domain/repos/outbox';
import { createPushOutbox, PUSH_MAX_ATTEMPTS, RECEIPT_AFTER_MS } from '../src/domain/repos/push-outbox';
import { createPushSender, type PushSender } from '../src/push/sender';
import { storeOver } from '../src/storage/query';
import { createTestApp, registerUser, type Registered, type TestApp } from './fixtures';
import { startExpoStandIn, type ExpoStandIn } from './expo-push';

const ACCESS_TOKEN = 'expo-access-token-not-for-logs-0123';
/**
 * Padding to 17 digits puts a zero straight after "phone": phone(1) ends in sixteen zeros and a 1.
 * The log test searches for that "phone0".
 */
const phone = (n: number) => `ExponentPushToken[phone${String(n).padStart(17, '0')}]`;

let t: TestApp;
let expo: ExpoStandIn;
let member: Registered;
let logged: unknown[];
let sender: PushSender;

before(async () => {
  expo = await startExpoStandIn();
});
after(() => expo.close());

const log = {
  // Looks up `logged` at call time, so the fresh array from beforeEach is the one filled.
  info: (...args: unknown[]) => void logged.push(args),
  warn: (...args: unknown[]) => void logged.push(args),
  error: (...args: unknown[]) => void logged.push(args),
};

/**
 * Reads the current `t`, so call it only once beforeEach has run. Passing null means no token;
 * leaving the argument out gives ACCESS_TOKEN.
 */
function senderFor(url: string, accessToken: string | null = ACCESS_TOKEN) {
  return createPushSender({ outbox: createPushOutbox(t.sql, t.clock), settings: { url, accessToken }, clock: t.clock, log });
}

beforeEach(async () => {
  t = createTestApp();
  member = await registerUser(t.app);
  logged = [];
  expo.sends.length = 0;
  expo.receiptRequests.length = 0;
  expo.outages.length = 0;
  expo.goneAtSend.clear();
  expo.goneAtReceipt.clear();
  expo.receiptsLate = false;
  sender = senderFor(expo.url);
});
afterEach(() => t.close());

/**
 * Numbers start at 1 on each call, so a second call for more phones in one test would insert the
 * same tokens again.
 */
async function addPhones(count: number, userId = member.user.id) {
  const at = t.clock.now();
  for (let i = 1; i <= count; i++) {
    await t.sql.run('INSERT INTO push_tokens (user_id, token, platform, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)', [userId, phone(i), 'android', at, at]);
  }
}

/** A notice to the member, queued as the events queue theirs. */
function tell(kind: 'deposit_credited' | 'kyc_approved' = 'deposit_credited') {
  const notices = createNoticesRepo(t.sql, t.clock, createOutbox(t.sql, t.clock, t.config.mailFrom));
  // The transaction has ended by the time this resolves, so the next round can see the queued
  // pushes. The result is the notice's id, which the messages carry as notice_id.
  return storeOver(t.sql).transaction((tx) => notices.notify(tx, member.user.id, kind, { amountMicro: 12_500_000 }));
}

/**
 * Gives strings such as 'sent:250', sorted by status; a status without rows is absent. Number() is
 * there because some database drivers return a count as text.
 */
const statuses = async () =>
  (await t.sql.all<{ status: string; n: number }>('SELECT status, count(*) AS n FROM push_outbox GROUP BY status ORDER BY status')).map(
    (r) => `${r.status}:${Number(r.n)}`,
  );
const tokens = async () => (await t.sql.all<{ token: string }>('SELECT token FROM push_tokens ORDER BY id')).map((r) => r.token);

test('sends queued pushes in batches of at most 100, with the access token, in Expo\'s message shape', async () => {
  await addPhones(250);
  const noticeId = await tell();
  const round = await sender.round();
  assert.deepEqual(round, { sent: 250, failed: 0, delivered: 0 });
  // One round empties the queue: 250 pushes go as 100, 100 and 50.
  assert.deepEqual(expo.sends.map((s) => s.messages.length), [100, 100, 50]);
  assert.deepEqual(new Set(expo.sends.flatMap((s) => s.messages.map((m) => m.to))).size, 250);
  const first = expo.sends[0]!;
  assert.equal(first.headers.authorization, `Bearer ${ACCESS_TOKEN}`);
  assert.equal(first.headers['content-type'], 'application/json');
  // The comparison is strict, so a field too many fails as well as one missing. The 12_500_000
  // micro from tell must read as 12.5 in the body.
  assert.deepEqual(first.messages[0], {
    to: phone(1),
    title: 'تم إيداع المبلغ',
    body: 'أُضيف 12.5 USDT إلى رصيدك.',
    data: { kind: 'deposit_credited', notice_id: noticeId },
    channelId: 'money',
    sound: 'default',
    priority: 'high',
  });
  assert.deepEqual(await statuses(), ['sent:250']);
  // Nothing is due again: a second round sends nothing.
  assert.deepEqual(await sender.round(), { sent: 0, failed: 0, delivered: 0 });
  assert.equal(expo.sends.length, 3);
});

test('without an access token no Authorization header goes', async () => {
  await addPhones(1);
  await tell();
  // Node lower-cases incoming header names, hence `authorization` in the check below.
  await senderFor(expo.url, null).round();
  assert.equal(expo.sends[0]!.headers.authorization, undefined);
});

test('retries with growing waits on 5xx, 429 and a service that cannot be reached, then sends', async () => {
  await addPhones(1);
  await tell();
  // Reads the only row there is: one phone and one notice make one push.
  const next = async () => (await t.sql.get<{ next_attempt_at: number; attempts: number }>('SELECT next_attempt_at, attempts FROM push_outbox'))!;
  const waits: number[] = [];
  expo.outages.push(503, 429);
  for (let i = 0; i < 2; i++) {
    // A push that will be tried again counts as neither sent nor failed.
    assert.deepEqual(await sender.round(), { sent: 0, failed: 0, delivered: 0 });
    const row = await next();
    waits.push(row.next_attempt_at - t.clock.now());
    // Not due yet: the service is not asked again before its time.
    await sender.round();
    assert.equal((await next()).attempts, i + 1);
    // Moves exactly to next_attempt_at, the first moment at which the push is due again.
    t.clock.advance(row.next_attempt_at - t.clock.now());
  }
  // A closed port: the network itself fails.
  const closed = await freePort();
  // Another sender, but the same row: attempts are kept in the table, so the third wait carries on
  // from the first two.
  assert.deepEqual(await senderFor(`http://127.0.0.1:${closed}/--/api/v2/push/send`).round(), { sent: 0, failed: 0, delivered: 0 });
  const row = await next();
  waits.push(row.next_attempt_at - t.clock.now());
  assert.ok(waits[0]! > 0 && waits[1]! > waits[0]! && waits[2]! > waits[1]!, `waits grow: ${waits.join(', ')}`);
  t.clock.advance(row.next_attempt_at - t.clock.now());
  assert.deepEqual(await sender.round(), { sent: 1, failed: 0, delivered: 0 });
  assert.equal(expo.sends.length, 1);
});

test('a push that keeps failing is given up after its attempts', async () => {
  await addPhones(1);
  await tell();
  const closed = `http://127.0.0.1:${await freePort()}/--/api/v2/push/send`;
  const down = senderFor(closed);
  // Each round must find the push due, or attempts would be left over when the loop ends; a whole
  // day is added to get past the wait.
  for (let i = 0; i < PUSH_MAX_ATTEMPTS; i++) {
    await down.round();
    t.clock.advance(24 * 60 * MINUTE_MS);
  }
  assert.deepEqual(await statuses(), ['failed:1']);
});

test('receipts are asked for once due: delivered ones are recorded, a dead phone loses its token', async () => {
  await addPhones(3);
  await tell();
  // Phone 2 is accepted when sent and reported gone only in its receipt.
  expo.goneAtReceipt.add(phone(2));
  await sender.round();
  assert.equal(expo.receiptRequests.length, 0, 'receipts are not asked for at once');
  t.clock.advance(RECEIPT_AFTER_MS);
  expo.receiptsLate = true;
  assert.equal((await sender.round()).delivered, 0);
  assert.equal(expo.receiptRequests.length, 1);
  assert.equal(expo.receiptRequests[0]!.length, 3);
  assert.deepEqual(await statuses(), ['sent:3'], 'receipts not ready are asked for again later');
  t.clock.advance(10 * MINUTE_MS);
  expo.receiptsLate = false;
  // Phone 2's row ends as failed, yet the round reports failed: 0, so a failure learned from a
  // receipt is not in that count.
  assert.deepEqual(await sender.round(), { sent: 0, failed: 0, delivered: 2 });
  assert.deepEqual(await statuses(), ['delivered:2', 'failed:1']);
  assert.deepEqual(await tokens(), [phone(1), phone(3)]);
  // The next notice goes to the phones left.
  await tell('kyc_approved');
  await sender.round();
  assert.deepEqual(expo.sends.at(-1)!.messages.map((m) => m.to), [phone(1), phone(3)]);
});

test('a ticket saying the phone is gone removes its token at once, and its other pushes are not sent', async () => {
  await addPhones(2);
  expo.goneAtSend.add(phone(1));
  await tell();
  // Here the refusal comes in the answer to the send itself, so it does count as failed.
  assert.deepEqual(await sender.round(), { sent: 1, failed: 1, delivered: 0 });
  assert.deepEqual(await tokens(), [phone(2)]);
  await tell();
  await sender.round();
  assert.deepEqual(expo.sends.at(-1)!.messages.map((m) => m.to), [phone(2)]);
});

test('two senders working the one table send each push once', async () => {
  await addPhones(150);
  await tell();
  const other = senderFor(expo.url);
  // How the 150 pushes are split between the two rounds is left open; only the sum is fixed.
  const [a, b] = await Promise.all([sender.round(), other.round()]);
  assert.equal(a.sent + b.sent, 150);
  const sent = expo.sends.flatMap((s) => s.messages.map((m) => m.to));
  assert.equal(sent.length, 150);
  assert.equal(new Set(sent).size, 150);
});

test('the log names no phone token and not the access token', async () => {
  await addPhones(2);
  expo.goneAtSend.add(phone(1));
  expo.goneAtReceipt.add(phone(2));
  await tell();
  // Leads the sender through three kinds of trouble: an outage, then phone 1 gone at send, then
  // phone 2 gone at receipt. Requiring at least three log entries keeps the pattern checks from
  // passing on an empty log.
  expo.outages.push(503);
  await sender.round();
  t.clock.advance(60 * MINUTE_MS);
  await sender.round();
  t.clock.advance(RECEIPT_AFTER_MS);
  await sender.round();
  const text = JSON.stringify(logged);
  assert.ok(logged.length >= 3, text);
  assert.doesNotMatch(text, /PushToken\[|phone0/);
  assert.doesNotMatch(text, new RegExp(ACCESS_TOKEN));
});

describe('EXPO_PUSH_URL and EXPO_ACCESS_TOKEN', () => {
  test('default to Expo\'s service without a token', () => {
    assert.deepEqual(loadConfig({}).push, { url: 'https://exp.host/--/api/v2/push/send', accessToken: null });
    assert.deepEqual(loadConfig({ EXPO_PUSH_URL: expo.url, EXPO_ACCESS_TOKEN: ACCESS_TOKEN }).push, { url: expo.url, accessToken: ACCESS_TOKEN });
  });

  test('refuse an address that is not https off this machine, or not the send address', () => {
    // Each address breaks a different rule: plain http to another host, the wrong path, a foreign
    // scheme, text that does not parse, and a user and password in the address.
    for (const url of ['http://push.example.com/--/api/v2/push/send', 'https://exp.host/--/api/v2/push', 'ftp://127.0.0.1/send', 'not a url', 'https://user:pw@exp.host/--/api/v2/push/send']) {
      assert.throws(() => loadConfig({ EXPO_PUSH_URL: url }), /EXPO_PUSH_URL/, url);
    }
  });
});

/** A loopback port nothing listens on. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. It has to be read before closing, since address()
  // gives null afterwards, and the close is awaited so that the port is released before a test
  // uses it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
