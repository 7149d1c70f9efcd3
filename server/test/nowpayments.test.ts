/*
 * Runs the app against a loopback HTTP server that plays the payment provider, and follows
 * deposits from the request for an address to the signed callback that credits or fails them. The
 * two sides need each other's ports: the provider server starts first so its address can go into
 * the app's config, and the app's port is handed back once it listens. Opening a deposit makes the
 * app call that server, which records the exchange; callback bodies are later built from that
 * record, signed and posted to the app. App, clock, database and captured log are shared by the
 * tests, so the deposit tests register their own users and look up their own deposit ids. The last
 * two suites call the amount parser and the config loader directly, with tables of inputs.
 */
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { MINUTE_MS } from '../src/clock';
import { ConfigError, loadConfig } from '../src/config';
import { loggerOptions } from '../src/http/logging';
import { fromMicro, toMicro } from '../src/domain/money';
import { decimalToMicro } from '../src/payments/nowpayments';
import { signCallback } from '../src/payments/simulated';
import { checkEvmAddress, checksumAddress, isTronAddress, tronAddress } from '../src/domain/wallet-address';
import { arabicMessage, bearer, createTestApp, listenOnLoopback, registerUser, type TestApp, pluckOne, pluckAll } from './fixtures';

// NOWPayments, played by a stand-in on loopback that answers as its API
// documentation says: POST /v1/payment (x-api-key) issues pay_address,
// pay_amount and pay_currency; the IPN is POSTed to ipn_callback_url with
// x-nowpayments-sig, the hex HMAC-SHA512 of the body's JSON with keys sorted.

const API_KEY = 'NP-TEST-KEY-7Q2M9XW';
/**
 * The app is configured with this same value, so a callback signed with it passes the signature
 * check and one signed with another is answered 401.
 */
const IPN_SECRET = 'np-ipn-secret-4f8a1c0e9b';
const PUBLIC_URL = 'https://invest.test';

type Json = Record<string, unknown>;

/** Sorted at every depth, then written as JSON: the provider's PHP example (ksort, recursively). */
function sortDeep(value: unknown): unknown {
  // Array elements keep their positions, since order carries meaning there; objects inside them
  // are still sorted.
  if (Array.isArray(value)) return value.map(sortDeep);
  // `typeof null` is 'object', so without the null test Object.keys would throw on fields such as
  // `invoice_id: null`.
  if (value !== null && typeof value === 'object') {
    // JSON.stringify writes string keys in insertion order, so rebuilding the object from sorted
    // keys is what fixes the text: {b: 1, a: {d: 2, c: 3}} becomes {"a":{"c":3,"d":2},"b":1}.
    return Object.fromEntries(Object.keys(value).sort().map((key) => [key, sortDeep((value as Json)[key])]));
  }
  return value;
}
/**
 * Signs the sorted JSON, whereas callers send the body with its keys unsorted. The receiver can
 * therefore match the signature only by parsing the body and sorting it again, not by hashing the
 * bytes it got.
 */
const providerSignature = (body: Json, secret = IPN_SECRET) => createHmac('sha512', secret).update(JSON.stringify(sortDeep(body))).digest('hex');
/** The documented Node example: top-level keys sorted through JSON.stringify's key list. */
const nodeExampleSignature = (body: Json) => createHmac('sha512', IPN_SECRET).update(JSON.stringify(body, Object.keys(body).sort())).digest('hex');

/**
 * One create-payment exchange that got the usual answer. Exchanges answered through `next` are not
 * recorded, so `payment`, `ipnBody`, `notify` and `deliver` cannot be used for their orders.
 */
interface Issued {
  request: Json;
  headers: IncomingHttpHeaders;
  answer: Json;
}

/** A canned answer for the next create-payment request, in place of the usual one. */
type Override = (request: Json) => { status: number; body: string };

/**
 * Holds both directions of the provider's traffic: it serves create-payment requests and sends
 * callbacks. `start` must finish before `url` is read, and `appPort` must be set before `deliver`
 * is called; until then they hold an empty string and 0.
 */
class StandIn {
  private server: Server = createServer((req, res) => {
    let text = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks; appending raw buffers to a string would break it.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const reply = (status: number, body: string) => res.writeHead(status, { 'content-type': 'application/json' }).end(body);
      // Path and key are checked before the body is parsed. A request turned away here or on the
      // next line leaves a waiting override in place and adds nothing to `issued`.
      if (req.method !== 'POST' || req.url !== '/v1/payment') return reply(404, '{"message":"not found"}');
      if (req.headers['x-api-key'] !== API_KEY) return reply(403, '{"statusCode":403,"code":"INVALID_API_KEY","message":"Invalid api key"}');
      const request = JSON.parse(text) as Json;
      const override = this.next;
      // Cleared before it is used, so an override answers exactly one request and the following
      // one gets the usual answer again. A test that wants several odd answers sets `next` before
      // each request.
      this.next = undefined;
      if (override) {
        const { status, body } = override(request);
        return reply(status, body);
      }
      // Counts usual answers only, which keeps payment ids distinct: the first is 5000000001, the
      // second 5000000002, with purchase ids 6000000001 and 6000000002 beside them.
      this.count += 1;
      const network = request.pay_currency as string;
      // Most fields echo the request, so a mistake in what the app asked comes back to it. The
      // address is random but well formed for its network: Tron for `usdttrc20`, a checksummed EVM
      // address for any other coin.
      const answer = {
        payment_id: String(5_000_000_000 + this.count),
        payment_status: 'waiting',
        pay_address: network === 'usdttrc20' ? tronAddress(randomBytes(20)) : checksumAddress(randomBytes(20)),
        price_amount: request.price_amount,
        price_currency: request.price_currency,
        pay_amount: request.pay_amount,
        pay_currency: network,
        order_id: request.order_id,
        order_description: request.order_description,
        ipn_callback_url: request.ipn_callback_url,
        payin_extra_id: null,
        created_at: '2026-12-24T07:00:00.000Z',
        updated_at: '2026-12-24T07:00:00.000Z',
        purchase_id: String(6_000_000_000 + this.count),
        expiration_estimate_date: '2026-12-24T07:20:00.000Z',
      };
      // Recorded before the reply goes out, so once a deposit request has returned, its exchange
      // is already in the list for the test to read.
      this.issued.push({ request, headers: req.headers, answer });
      reply(201, JSON.stringify(answer));
    });
  });
  private count = 0;
  issued: Issued[] = [];
  next: Override | undefined;
  url = '';
  /** Where the app listens; the stand-in posts each payment's IPN there. */
  appPort = 0;

  async start() {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real port is
    // known only once listening has begun, hence the wait before `address()` is read.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  payment(orderId: number): Json {
    // Order ids travel as strings, so the numeric deposit id is converted before comparing; a
    // strict comparison with the number would find nothing.
    const found = this.issued.find((entry) => entry.answer.order_id === String(orderId));
    assert.ok(found, `the stand-in issued no payment for order ${orderId}`);
    return found.answer;
  }

  /** The IPN body for a payment at a status, keys in the provider's order, not sorted. */
  ipnBody(orderId: number, status: string, actuallyPaid: number, extra: Json = {}): Json {
    const p = this.payment(orderId);
    // Address, coin, amount and order come from the recorded answer, so the body matches the
    // deposit unless `extra`, spread last, replaces a field. `outcome_amount` deliberately differs
    // from `actually_paid` (100 paid gives 99.5), so crediting the wrong field would show up in
    // the balance.
    return {
      payment_id: p.payment_id,
      invoice_id: null,
      payment_status: status,
      pay_address: p.pay_address,
      payin_extra_id: null,
      price_amount: p.price_amount,
      price_currency: p.price_currency,
      pay_amount: p.pay_amount,
      actually_paid: actuallyPaid,
      actually_paid_at_fiat: 0,
      pay_currency: p.pay_currency,
      order_id: p.order_id,
      order_description: p.order_description,
      purchase_id: p.purchase_id,
      outcome_amount: actuallyPaid * 0.995,
      outcome_currency: p.pay_currency,
      payment_extra_ids: null,
      fee: { currency: p.pay_currency, depositFee: 0, withdrawalFee: 0, serviceFee: 0.5 },
      updated_at: '2026-12-24T07:10:00.000Z',
      ...extra,
    };
  }

  /** POSTs an IPN to the callback address the payment was created with, over HTTP, as the provider does. */
  deliver(orderId: number, raw: string, headers: Record<string, string>): Promise<{ status: number; body: Json }> {
    // The path comes from the address the app itself supplied, so a wrong callback path in the
    // create-payment request makes delivery miss the route.
    const callback = new URL(this.payment(orderId).ipn_callback_url as string);
    return new Promise((resolve, reject) => {
      // The length is counted in bytes, because a non-ASCII character takes more than one.
      // `headers` is spread last so a case can add or replace any of them, and `agent: false`
      // gives the request a connection of its own instead of a pooled one.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: this.appPort,
          method: 'POST',
          path: callback.pathname,
          headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(raw)), ...headers },
          agent: false,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Json }));
        },
      );
      req.on('error', reject);
      req.end(raw);
    });
  }

  /** A signed IPN: the status and what was actually paid. */
  notify(orderId: number, status: string, actuallyPaid: number, extra: Json = {}) {
    // Signature and wire text come from the same object, so any field passed in `extra` is covered
    // by the signature too.
    const body = this.ipnBody(orderId, status, actuallyPaid, extra);
    return this.deliver(orderId, JSON.stringify(body), { 'x-nowpayments-sig': providerSignature(body) });
  }
}

const standIn = new StandIn();
/**
 * Filled by the app's logger, one JSON text per entry. It is not emptied between tests, so
 * assertions look for a message together with its deposit id.
 */
const logLines: string[] = [];
/**
 * Assigned in the `before` hook, after the describe bodies have registered their tests; use it
 * inside tests and helpers, not directly in a describe body.
 */
let t: TestApp;

before(async () => {
  await standIn.start();
  t = createTestApp({
    config: {
      publicUrl: PUBLIC_URL,
      paymentProvider: { name: 'nowpayments', apiUrl: `${standIn.url}/v1`, apiKey: API_KEY, ipnSecret: IPN_SECRET },
    },
    log: loggerOptions('info', { write: (line: string) => logLines.push(line) }),
  });
  // The app listens on a real port as well as taking injected requests, because callbacks arrive
  // over HTTP.
  standIn.appPort = await listenOnLoopback(t.app);
});
after(async () => {
  // The app goes first, so it is no longer calling the provider server when that one closes.
  await t.close();
  await standIn.close();
});

/**
 * Asserts 201 itself, so callers can rely on a payment being present. Tests that expect a refusal
 * call the route directly instead.
 */
const openDeposit = async (token: string, amount: string, network = 'usdttrc20') => {
  const res = await t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount, network } });
  assert.equal(res.statusCode, 201, res.body);
  return res.json() as { payment: { address: string; amount: number; currency: string }; transaction_id: number };
};
/**
 * Goes through the user's own route rather than the table. That matters once the time limit has
 * passed: asking for the status is then enough to turn a pending deposit into a failed one.
 */
const statusOf = async (token: string, id: number) =>
  (await t.app.inject({ method: 'GET', url: `/api/deposit/status/${id}`, headers: bearer(token) })).json().status as string;
const balanceOf = async (userId: number) =>
  fromMicro((await pluckOne(t.sql, 'SELECT balance_micro FROM users WHERE id = ?', [userId])) as number);
/** Failure bodies are shown to users. */
const assertArabic = (body: Json) => arabicMessage({ json: () => body } as unknown as Parameters<typeof arabicMessage>[0]);
/**
 * Ordered by id because the assertions compare the whole list, so the order in which reports were
 * written is part of what is checked.
 */
const reportsOf = (depositId: number) =>
  t.sql.all('SELECT kind, payment_ref, paid_micro, amount_micro FROM payment_reports WHERE deposit_id = ? ORDER BY id', [depositId]);
/**
 * The ledger rows behind the balance. Comparing the list as well as the balance shows a deposit
 * credited twice or split in two, and that a failed one left no row.
 */
const depositMovements = async (userId: number) =>
  (await pluckAll(t.sql, "SELECT amount_micro FROM transactions WHERE user_id = ? AND type = 'deposit'", [userId])) as number[];

describe('deposits through NOWPayments', () => {
  for (const network of ['usdttrc20', 'usdtbsc']) {
    test(`a ${network} deposit shows the address the provider issued, asked with the API key for that coin, amount and callback`, async () => {
      const { token } = await registerUser(t.app);
      const { payment, transaction_id: id } = await openDeposit(token, '250.5', network);
      // Tests here run one after another, so the newest record belongs to the deposit just opened.
      const issued = standIn.issued.at(-1)!;
      assert.equal(payment.address, issued.answer.pay_address);
      assert.ok(network === 'usdttrc20' ? isTronAddress(payment.address) : checkEvmAddress(payment.address) === 'valid');
      assert.deepEqual({ amount: payment.amount, currency: payment.currency }, { amount: 250.5, currency: 'USDT' });
      assert.equal(issued.headers['x-api-key'], API_KEY);
      // The amount was given as the string '250.5' and must go out as a number, while the order id
      // goes out as a string.
      assert.deepEqual(
        [issued.request.pay_currency, issued.request.pay_amount, issued.request.price_amount, issued.request.order_id, issued.request.ipn_callback_url],
        [network, 250.5, 250.5, String(id), `${PUBLIC_URL}/api/payments/ipn`],
      );
      assert.equal(await statusOf(token, id), 'pending');
    });
  }

  // [statuses reported in turn, actually_paid, answer to the last, deposit status, credited of 100]
  const outcomes: [string[], number, number, string, number][] = [
    [['finished'], 100, 200, 'completed', 100],
    [['waiting', 'confirming', 'confirmed', 'sending', 'finished'], 100, 200, 'completed', 100],
    [['finished'], 120, 200, 'completed', 100], // a surplus is not credited
    [['partially_paid'], 40.5, 200, 'completed', 40.5],
    [['partially_paid'], 33.3333333333, 200, 'completed', 33.333333], // rounded down to micro-units
    [['finished'], 99.9999999999, 200, 'completed', 99.999999], // a covering tolerance may finish a short payment
    [['partially_paid'], 0.0000004, 200, 'failed', 0], // less than a micro-unit: nothing to credit
    [['waiting'], 0, 200, 'pending', 0],
    [['confirming'], 100, 200, 'pending', 0],
    [['confirmed'], 100, 200, 'pending', 0],
    [['sending'], 100, 200, 'pending', 0],
    [['failed'], 0, 200, 'failed', 0],
    [['expired'], 0, 200, 'failed', 0],
    [['refunded'], 100, 200, 'failed', 0],
    [['confirming', 'failed', 'finished'], 100, 409, 'failed', 0],
  ];
  // The row number picks the network, so even rows use Tron and odd rows BSC. Inserting a row in
  // the middle swaps the network of those after it.
  outcomes.forEach(([statuses, paid, answer, final, credited], row) => {
    const network = row % 2 === 0 ? 'usdttrc20' : 'usdtbsc';
    test(`${statuses.join(' → ')} with ${paid} paid of 100 on ${network}: ${final}, ${credited} credited`, async () => {
      const { token, user } = await registerUser(t.app);
      const { transaction_id: id } = await openDeposit(token, '100', network);
      let last;
      // Each status is sent with the same paid figure, and just the last answer is kept. In the
      // row confirming, failed, finished, the second settles the deposit as failed, so the third
      // gets 409 and credits nothing although 100 was paid.
      for (const status of statuses) last = await standIn.notify(id, status, paid);
      assert.equal(last!.status, answer, JSON.stringify(last!.body));
      if (answer === 200) assert.deepEqual(last!.body, { status: final, transaction_id: id });
      else assertArabic(last!.body);
      assert.equal(await statusOf(token, id), final);
      assert.equal(await balanceOf(user.id), credited);
      // A credit of 40.5 is one row of 40,500,000 micro-units. With nothing credited there must be
      // no row at all, not a row of zero.
      assert.deepEqual(await depositMovements(user.id), credited === 0 ? [] : [toMicro(credited)]);
    });
  });

  test('repeats credit once; later news of a completed deposit changes nothing', async () => {
    const { token, user } = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(token, '100');
    // The first callback completes the deposit with 60; the two identical ones are still
    // acknowledged with 200, yet add neither balance nor a report.
    for (let i = 0; i < 3; i++) assert.equal((await standIn.notify(id, 'partially_paid', 60)).status, 200);
    // The rest arriving later is reported, not credited a second time.
    assert.deepEqual(await standIn.notify(id, 'finished', 100), { status: 200, body: { status: 'completed', transaction_id: id } });
    // All three are refused, but `refunded` also leaves a report, for the 60 that was credited
    // rather than the 100 last reported as paid. The other two leave none.
    for (const status of ['failed', 'refunded', 'expired']) assert.equal((await standIn.notify(id, status, 0)).status, 409, status);
    assert.equal(await statusOf(token, id), 'completed');
    assert.equal(await balanceOf(user.id), 60);
    assert.deepEqual(await depositMovements(user.id), [toMicro(60)]);
    assert.ok(logLines.some((line) => line.includes('a new paid figure for a completed deposit') && line.includes(`"depositId":${id}`)));
    // What came past the first figure, and the refund of money already credited, wait for the operator.
    assert.deepEqual(await reportsOf(id), [
      { kind: 'top_up', payment_ref: `paid-to:${toMicro(100)}`, paid_micro: toMicro(40), amount_micro: toMicro(40) },
      { kind: 'refund_after_credit', payment_ref: '', paid_micro: toMicro(60), amount_micro: toMicro(60) },
    ]);
    const refundLine = logLines.find((line) => line.includes('payment refunded after its deposit was credited') && line.includes(`"depositId":${id}`));
    assert.ok(refundLine, 'the refund is logged');
    // Levels are numbers in the log's JSON, and 50 is pino's error level.
    assert.equal(JSON.parse(refundLine).level, 50, 'at error');
    assert.equal(JSON.parse(refundLine).amountMicro, toMicro(60));
  });

  test('a callback whose signature does not hold is 401 and changes nothing', async () => {
    const { token, user } = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(token, '100');
    const body = standIn.ipnBody(id, 'finished', 100);
    const raw = JSON.stringify(body);
    // Each row holds a description, the exact bytes sent and the headers. The body itself would
    // complete the deposit if properly signed, so a 401 comes from the signature alone. The cut
    // signature is one character short of the 128 hex digits of SHA-512. The nested row splices
    // 30,000 arrays in before the last brace: still valid JSON, but too deep for a recursive sort,
    // and it must be answered 401 rather than as a server error.
    const forged: [string, string, Record<string, string>][] = [
      ['another secret', raw, { 'x-nowpayments-sig': providerSignature(body, 'someone-elses-secret') }],
      ['no signature', raw, {}],
      ['the signature of other figures', JSON.stringify({ ...body, actually_paid: 1000 }), { 'x-nowpayments-sig': providerSignature(body) }],
      ['the signature of another status', raw, { 'x-nowpayments-sig': providerSignature({ ...body, payment_status: 'waiting' }) }],
      ['a cut signature', raw, { 'x-nowpayments-sig': providerSignature(body).slice(0, 127) }],
      ['the raw bytes signed, not the sorted body', raw, { 'x-nowpayments-sig': createHmac('sha512', IPN_SECRET).update(raw).digest('hex') }],
      ['the simulated gateway header', raw, { 'x-signature': signCallback(raw, IPN_SECRET) }],
      ['a body that is not JSON', `${raw}}`, { 'x-nowpayments-sig': providerSignature(body) }],
      ['a body nested too deep to sort', `${raw.slice(0, -1)},"deep":${'['.repeat(30_000)}${']'.repeat(30_000)}}`, { 'x-nowpayments-sig': providerSignature(body) }],
    ];
    for (const [what, bytes, headers] of forged) {
      const res = await standIn.deliver(id, bytes, headers);
      assert.equal(res.status, 401, what);
      assertArabic(res.body);
    }
    assert.equal(await statusOf(token, id), 'pending');
    assert.equal(await balanceOf(user.id), 0);

    // The documented Node example signs the same flat body the same way.
    const flat = Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'fee'));
    // The key list given to JSON.stringify applies at every depth, so the names inside `fee` would
    // be dropped from the signed text; that is why `fee` is left out. The upper-case signature
    // shows that hex digits are accepted in either case, and completing here proves the refused
    // callbacks left the deposit usable.
    const genuine = await standIn.deliver(id, JSON.stringify(flat), { 'x-nowpayments-sig': nodeExampleSignature(flat).toUpperCase() });
    assert.deepEqual(genuine, { status: 200, body: { status: 'completed', transaction_id: id } });
    assert.equal(await balanceOf(user.id), 100);
  });

  test('a payment after the deposit time limit is not credited, and the operator is told', async () => {
    const { token, user } = await registerUser(t.app);
    const paidLate = (await openDeposit(token, '100')).transaction_id;
    const lookedAt = (await openDeposit(token, '70')).transaction_id;
    assert.equal((await standIn.notify(paidLate, 'confirming', 100)).status, 200);
    // Moves the app's clock by the limit itself, so both deposits are overdue without any waiting.
    t.clock.advance(t.config.depositTtlMinutes * MINUTE_MS);
    // Reading this status settles the deposit as failed before its payment arrives. The other
    // deposit must not be read first: its callback has to meet a deposit still pending past its
    // limit, which is logged with a different message.
    assert.equal(await statusOf(token, lookedAt), 'failed');
    for (const [id, paid] of [[paidLate, 100], [lookedAt, 70]] as const) {
      const res = await standIn.notify(id, 'finished', paid);
      assert.equal(res.status, 409);
      assertArabic(res.body);
      assert.equal(await statusOf(token, id), 'failed');
    }
    assert.equal(await balanceOf(user.id), 0);
    assert.ok(logLines.some((line) => line.includes('payment after the deposit time limit') && line.includes(`"depositId":${paidLate}`)));
    assert.ok(logLines.some((line) => line.includes('payment for a settled deposit') && line.includes(`"depositId":${lookedAt}`)));
  });

  test('only the payment issued for a deposit settles it', async () => {
    const { token, user } = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(token, '100');
    // A second real deposit supplies an address and coin that the app did issue, but for another
    // order; belonging to the same user does not make them acceptable.
    const other = await openDeposit(token, '100', 'usdtbsc');
    const refused: [string, Json, number][] = [
      ['another address', { pay_address: tronAddress(randomBytes(20)) }, 409],
      ['another deposit’s address and coin', { pay_address: other.payment.address, pay_currency: 'usdtbsc' }, 409],
      ['another coin', { pay_currency: 'usdterc20' }, 409],
      ['an order we never had', { order_id: '987654321' }, 404],
      ['no order', { order_id: undefined }, 400],
      ['an order that is not a deposit number', { order_id: 'ORDER-12' }, 400],
      ['an unknown status', { payment_status: 'paid' }, 400],
      ['no amount paid', { actually_paid: undefined }, 400],
      ['nothing paid', { actually_paid: 0 }, 400],
      ['a negative amount', { actually_paid: -5 }, 400],
      ['an amount that is not a number', { actually_paid: true }, 400],
    ];
    for (const [what, change, expected] of refused) {
      // A field set to undefined disappears both from the signed text and from the sent JSON, so
      // those rows test an absent field with a valid signature.
      const body = { ...standIn.ipnBody(id, 'finished', 100), ...change };
      // Signed after the change, so the refusal is about the content: 400, 404 or 409, not 401.
      const res = await standIn.deliver(id, JSON.stringify(body), { 'x-nowpayments-sig': providerSignature(body) });
      assert.equal(res.status, expected, what);
      assertArabic(res.body);
    }
    assert.equal(await statusOf(token, id), 'pending');

    // A further transfer to the address comes as a payment of its own, pointing at the first.
    assert.equal((await standIn.notify(id, 'finished', 100)).status, 200);
    // The new `payment_id` marks this as separate money, so its full 100 is reported under that
    // id. In the repeats test the same payment grew from 60 to 100, and just the difference of 40
    // was reported.
    const further = await standIn.notify(id, 'finished', 100, { payment_id: '5999999999', parent_payment_id: standIn.payment(id).payment_id });
    assert.deepEqual(further, { status: 200, body: { status: 'completed', transaction_id: id } });
    assert.equal(await balanceOf(user.id), 100);
    assert.deepEqual(await depositMovements(user.id), [toMicro(100)]);
    assert.ok(logLines.some((line) => line.includes('a further payment to a deposit address') && line.includes(`"depositId":${id}`)));
    assert.deepEqual(await reportsOf(id), [{ kind: 'top_up', payment_ref: '5999999999', paid_micro: toMicro(100), amount_micro: toMicro(100) }]);
    // One to an address this deposit was not issued is not kept.
    const elsewhere = await standIn.notify(id, 'finished', 5, { payment_id: '5999999998', parent_payment_id: standIn.payment(id).payment_id, pay_address: tronAddress(randomBytes(20)) });
    assert.equal(elsewhere.status, 409);
    assert.equal((await reportsOf(id)).length, 1);
  });

  test('when the provider issues no usable payment the deposit fails with 502 and nothing is shown', async () => {
    const { token, user } = await registerUser(t.app);
    // Builds an answer the app would accept, so each case using it spoils a single field and the
    // 502 can have no other cause.
    const good = (request: Json, change: Json = {}) =>
      JSON.stringify({ payment_id: '1', payment_status: 'waiting', pay_address: tronAddress(randomBytes(20)), pay_amount: request.pay_amount, pay_currency: request.pay_currency, order_id: request.order_id, ...change });
    // The mistyped address is 'T' followed by 33 ones: the length and first letter of a Tron
    // address, but without a valid checksum. A memo is refused because the app shows an address
    // and amount alone.
    const refusals: [string, Override][] = [
      ['a refusal', () => ({ status: 400, body: '{"statusCode":400,"code":"AMOUNT_MINIMAL_ERROR","message":"amountTo is too small"}' })],
      ['a server error that is not JSON', () => ({ status: 500, body: '<html>down</html>' })],
      ['another coin', (request) => ({ status: 201, body: good(request, { pay_currency: 'usdterc20' }) })],
      ['an address of another network', (request) => ({ status: 201, body: good(request, { pay_address: checksumAddress(randomBytes(20)) }) })],
      ['a mistyped address', (request) => ({ status: 201, body: good(request, { pay_address: 'T'.padEnd(34, '1') }) })],
      ['a memo to send with it', (request) => ({ status: 201, body: good(request, { payin_extra_id: '12345' }) })],
      ['no amount', (request) => ({ status: 201, body: good(request, { pay_amount: null }) })],
      ['another order', (request) => ({ status: 201, body: good(request, { order_id: '999999999' }) })],
    ];
    for (const [what, override] of refusals) {
      standIn.next = override;
      const res = await t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount: '100', network: 'usdttrc20' } });
      assert.equal(res.statusCode, 502, what);
      arabicMessage(res);
    }
    const rows = (await t.sql.all('SELECT status, address FROM deposits WHERE user_id = ?', [user.id]));
    // One row per refusal stays behind as failed, with no address. A quote that is too low is
    // treated differently: it leaves no row.
    assert.deepEqual(rows, refusals.map(() => ({ status: 'failed', address: null })));
    assert.ok(logLines.some((line) => line.includes('AMOUNT_MINIMAL_ERROR')), 'the provider’s reason is logged');
  });

  test('a quote short of the deposit is refused with 502 and no deposit is kept', async () => {
    const { token, user } = await registerUser(t.app);
    // [pay_amount quoted for 100, taken]
    const quotes: [number | string, boolean][] = [
      [0.000001, false],
      [50, false],
      [99.999999, false],
      ['99.9999989', false], // rounded up, still short
      [100, true],
      ['99.9999999', true], // rounded up to micro-units: the whole deposit
      [100.5, true],
    ];
    // The quote is rounded up to micro-units and then compared with the deposit: '99.9999989'
    // becomes 99.999999 and is short of 100, while '99.9999999' becomes 100 and is taken.
    for (const [quote, taken] of quotes) {
      standIn.next = (request) => ({
        status: 201,
        body: JSON.stringify({ payment_id: '9', payment_status: 'waiting', pay_address: tronAddress(randomBytes(20)), pay_amount: quote, pay_currency: 'usdttrc20', order_id: request.order_id }),
      });
      const before = await t.sql.all('SELECT id, status FROM deposits WHERE user_id = ?', [user.id]);
      const res = await t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount: '100', network: 'usdttrc20' } });
      const after = await t.sql.all('SELECT id, status FROM deposits WHERE user_id = ?', [user.id]);
      if (taken) {
        assert.equal(res.statusCode, 201, `${quote}: ${res.body}`);
        assert.equal(after.length, before.length + 1, String(quote));
        // Takes the opened deposit out of pending straight in the table, so the next quote starts
        // without one. It runs after the `after` list was read, and the next round reads its own
        // `before`.
        await t.sql.run("UPDATE deposits SET status = 'failed', settled_at = 0 WHERE id = ?", [res.json().transaction_id]);
      } else {
        assert.equal(res.statusCode, 502, `${quote}: ${res.body}`);
        assert.match(arabicMessage(res), /^❌/);
        assert.deepEqual(after, before, `${quote}: nothing stored`);
      }
    }
  });

  test('an amount asked past micro-units is shown rounded up: paying what is shown credits the whole deposit', async () => {
    const { token, user } = await registerUser(t.app);
    // [actually_paid, credited of 100]
    const payments: [number, number][] = [
      [100.000001, 100], // what the screen showed
      [100.0000004, 99.999999], // the provider's own figure: short of what was shown, so its share
    ];
    // The quote 100.0000004 is shown as 100.000001. Paying the shown figure credits 100; paying
    // 100.0000004 earns that share of it, 100 × 100.0000004 / 100.000001 = 99.9999994, rounded
    // down to 99.999999.
    for (const [paid, credited] of payments) {
      standIn.next = (request) => ({
        status: 201,
        body: JSON.stringify({ payment_id: '7', payment_status: 'waiting', pay_address: tronAddress(randomBytes(20)), pay_amount: 100.0000004, pay_currency: 'usdttrc20', order_id: request.order_id }),
      });
      const before = await balanceOf(user.id);
      const { payment, transaction_id: id } = await openDeposit(token, '100');
      assert.equal(payment.amount, 100.000001);
      // The canned payment is not in the stand-in's list: its callback goes straight to the route.
      const body = { order_id: String(id), payment_status: 'finished', pay_address: payment.address, pay_currency: 'usdttrc20', actually_paid: paid };
      // Order, status, address, coin and paid figure are enough for the route; the body has no
      // payment id or price.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/payments/ipn',
        headers: { 'content-type': 'application/json', 'x-nowpayments-sig': providerSignature(body) },
        payload: JSON.stringify(body),
      });
      assert.equal(res.statusCode, 200, res.body);
      // Both rounds credit the same user, so the difference is checked. It is taken in whole
      // micro-units, because subtracting decimal fractions could leave a tiny error and fail the
      // strict comparison.
      assert.equal(fromMicro(toMicro(await balanceOf(user.id)) - toMicro(before)), credited);
    }
  });

  // Keep this last in the suite: it covers just the lines logged by the tests before it. The count
  // check stops an empty capture from passing as proof.
  test('neither the API key nor the IPN secret is ever logged', () => {
    const log = logLines.join('');
    assert.ok(logLines.length > 20);
    assert.ok(!log.includes(API_KEY), 'the API key is in the log');
    assert.ok(!log.includes(IPN_SECRET), 'the IPN secret is in the log');
  });
});

describe('amounts from the provider', () => {
  // [value, rounded down, rounded up]
  const cases: [unknown, number | null, number | null][] = [
    [100, 100_000_000, 100_000_000],
    [0.1, 100_000, 100_000],
    ['1.0000001', 1_000_000, 1_000_001],
    [1e-7, 0, 1],
    ['99.999999999999999999', 99_999_999, 100_000_000],
    ['1e3', 1_000_000_000, 1_000_000_000],
    [0, 0, 0],
    [1e21, null, null],
    [-1, null, null],
    ['-1', null, null],
    ['1,5', null, null],
    ['', null, null],
    [Number.NaN, null, null],
    [null, null, null],
  ];
  for (const [value, down, up] of cases) {
    test(`${JSON.stringify(value) ?? String(value)} → ${down} down, ${up} up`, () => {
      // Paid figures are rounded down and asked figures up, so neither direction credits more than
      // arrived. The value 1e-7 is a tenth of a micro-unit, giving 0 and 1. The long '99.99…'
      // string must be read by its digits, since as a JavaScript number it is exactly 100 and
      // would round down to 100,000,000. Zero is a valid amount; null marks input that is not a
      // usable one.
      assert.equal(decimalToMicro(value, 'down'), down);
      assert.equal(decimalToMicro(value, 'up'), up);
    });
  }
});

describe('choosing the provider', () => {
  // Its callbacks need a public https address to reach.
  const keys = { PAYMENT_PROVIDER: 'nowpayments', NOWPAYMENTS_API_KEY: API_KEY, NOWPAYMENTS_IPN_SECRET: IPN_SECRET, PUBLIC_URL: 'https://invest.example' };

  test('the simulated gateway stays the default; NOWPayments takes its keys and its documented address', () => {
    assert.deepEqual(loadConfig({}).paymentProvider, { name: 'simulated' });
    assert.deepEqual(loadConfig({ PAYMENT_PROVIDER: 'simulated' }).paymentProvider, { name: 'simulated' });
    assert.deepEqual(loadConfig(keys).paymentProvider, {
      name: 'nowpayments',
      apiUrl: 'https://api.nowpayments.io/v1',
      apiKey: API_KEY,
      ipnSecret: IPN_SECRET,
    });
    assert.equal(loadConfig({ ...keys, NOWPAYMENTS_API_URL: 'https://api-sandbox.nowpayments.io/v1/' }).paymentProvider.name, 'nowpayments');
    // Plain http is accepted for a loopback address, which the tests above depend on; the table
    // below shows it refused for a public host.
    const local = loadConfig({ ...keys, NOWPAYMENTS_API_URL: 'http://127.0.0.1:9000/v1' }).paymentProvider;
    // The name check narrows the union type so that `apiUrl` can be read. With another provider
    // the expression is false, and the comparison fails.
    assert.equal(local.name === 'nowpayments' && local.apiUrl, 'http://127.0.0.1:9000/v1');
  });

  // An empty key and a missing one must give the same message, and a single space counts as
  // missing too. Rows built from `keys` change one setting, so the other values cannot be the
  // cause.
  const refused: [Record<string, string>, RegExp][] = [
    [{ PAYMENT_PROVIDER: 'coinpayments' }, /PAYMENT_PROVIDER must be one of simulated, nowpayments/],
    [{ ...keys, NOWPAYMENTS_API_KEY: '' }, /needs NOWPAYMENTS_API_KEY/],
    [{ PAYMENT_PROVIDER: 'nowpayments', NOWPAYMENTS_IPN_SECRET: IPN_SECRET }, /needs NOWPAYMENTS_API_KEY/],
    [{ ...keys, NOWPAYMENTS_IPN_SECRET: ' ' }, /needs NOWPAYMENTS_IPN_SECRET/],
    [{ ...keys, NOWPAYMENTS_API_KEY: 'two words' }, /NOWPAYMENTS_API_KEY must be printable/],
    [{ ...keys, NOWPAYMENTS_API_URL: 'http://api.nowpayments.io/v1' }, /NOWPAYMENTS_API_URL must start with https/],
    [{ ...keys, NOWPAYMENTS_API_URL: 'api.nowpayments.io' }, /NOWPAYMENTS_API_URL must be an absolute https address/],
    [{ ...keys, NOWPAYMENTS_API_URL: 'https://user:pw@api.nowpayments.io/v1' }, /NOWPAYMENTS_API_URL must be a plain address/],
  ];
  for (const [env, message] of refused) {
    test(`refused at start: ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message) && !error.message.includes(API_KEY) && !error.message.includes(IPN_SECRET),
      );
    });
  }
});
