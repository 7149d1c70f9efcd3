/*
 * Generates wrong requests with fast-check and sends them to an in-process app: JSON bodies
 * derived from each route's schema, path ids, payment callbacks and multipart forms. A single
 * setup creates three accounts and the rows that the valid requests refer to. The generators then
 * spoil such a valid request, and expectRefusedUnchanged sends it between two snapshots of the
 * database. Everything shares one app, which works only because refused requests leave it
 * unchanged: an accepted one would alter the state the later inputs rely on.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { createGiftCodesRepo } from '../src/domain/repos/gift-codes';
import { createKycRepo } from '../src/domain/repos/kyc';
import { signCallback, SIGNATURE_HEADER } from '../src/payments/simulated';
import { toMicro } from '../src/domain/money';
import { tronAddress } from '../src/domain/wallet-address';
import { collectApiRoutes, fillParams, routeKey, type ApiRoute, type BodySchema, type FieldSchema } from './api-routes';
import { arabicMessage, bearer, createTestApp, creditAccount, emptyDir, registerUser, uniqueEmail, type Registered, type TestApp, allowWithdrawals, makeAdministrator } from './fixtures';

// Every POST operation gets bodies that are wrong in one way or another; each
// must be refused with a 4xx and an Arabic message, and the database must be
// byte for byte what it was. Sign-in failures are the one write a refusal
// makes on purpose (they feed the sign-in limit), so that table is left out.

const RUNS = Number(process.env.HOSTILE_RUNS ?? 150);
/**
 * Given to the app's configuration and also used to sign below, so that a test can produce a
 * signature the app accepts.
 */
const IPN_SECRET = 'hostile-input-ipn-secret-0123456789';

/**
 * Several of these turn into a number if converted carelessly: Number(' 100') is 100,
 * Number('0x10') is 16 and Number('1e309') is Infinity. Others carry digits from other scripts, a
 * direction override, or half of a surrogate pair.
 */
const FRAGMENTS = [
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  '" OR ""="',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  '\u0000',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-0',
  '0x10',
  '١٠٠',
  '１００',
  '100,5',
  ' 100',
  '<script>alert(1)</script>',
  '${7*7}',
  '\u202e\u0627\u0644\u0645\u0628\u0644\u063a',
  '👨‍👩‍👧‍👦'.repeat(3),
  '\ud800',
];

/**
 * Can also produce an empty or quite ordinary text, so a caller that needs a wrong value must
 * filter the result or use it only where other text is refused.
 */
const hostileText = fc.oneof(
  fc.constantFrom(...FRAGMENTS),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.tuple(fc.constantFrom(...FRAGMENTS), fc.string({ maxLength: 10 })).map(([a, b]) => a + b),
);

/**
 * Zero, negatives, values beyond the exact integer range such as 2 ** 53 + 2, and more than six
 * decimals: 1e-7 is a tenth of the smallest unit, a millionth.
 */
const badNumber = fc.oneof(
  fc.constantFrom(0, -0, -1, 1e300, Number.MAX_VALUE, 2 ** 53 + 2, 1e-7, 123.1234567, -50),
  fc.double({ max: -1e-9, noNaN: true, noDefaultInfinity: true }),
  fc.integer({ max: -1 }),
);

type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'array' | 'object';

/**
 * Null and arrays are tested first because typeof calls both 'object'. Whole numbers get a kind of
 * their own: 5 is 'integer' and 5.5 is 'number'.
 */
function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as Kind;
}

/**
 * Collects the kinds a field accepts, following anyOf recursively. A field with anyOf number and
 * null yields number, integer and null.
 */
function allowedKinds(field: FieldSchema): Set<Kind> {
  const kinds = new Set<Kind>();
  const add = (schema: FieldSchema) => {
    // A type may be absent, a single name or a list, and all three are brought to a list.
    const types = schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
    for (const type of types) {
      kinds.add(type as Kind);
      // kindOf(100) is 'integer', so without this a correct whole amount would be taken for a
      // wrong type and expected to be refused.
      if (type === 'number') kinds.add('integer');
    }
    if (schema.nullable) kinds.add('null');
    for (const option of schema.anyOf ?? []) add(option);
  };
  add(field);
  return kinds;
}

/**
 * Draws from every Kind, so removing the kinds a field allows still leaves values to send.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), hostileText), { maxLength: 3 }),
  fc.dictionary(hostileText, fc.oneof(fc.integer(), hostileText), { maxKeys: 3 }),
);

/** Fields where any text but the right one is refused (an unknown code, a wrong address...). */
const REFUSES_OTHER_TEXT: Record<string, string[]> = {
  'POST /api/redeem': ['code'],
  'POST /api/login': ['email'],
  'POST /api/withdraw': ['wallet_address'],
};

/**
 * value is what gets sent, and how describes the damage for the failure message. value is unknown
 * because it need not be an object at all.
 */
interface Body {
  value: unknown;
  how: string;
}

/** Wrong in at least one way, whatever the rest holds. */
function malformedBodies(key: string, schema: BodySchema, valid: Record<string, unknown>): fc.Arbitrary<Body> {
  // When a schema has neither properties nor required fields, just the first three options below
  // remain: a body that is no object, an unknown key, and a telling key.
  const properties = schema.properties ?? {};
  const names = Object.keys(properties);
  const required = schema.required ?? [];
  const options: fc.Arbitrary<Body>[] = [
    fc
      .oneof(fc.array(anyValue, { maxLength: 3 }), hostileText, fc.integer(), fc.boolean(), fc.constant([valid]))
      .map((value) => ({ value, how: 'not an object' })),
    fc
      .tuple(hostileText.filter((name) => name !== '' && !names.includes(name)), anyValue)
      .map(([name, value]) => {
        // Works on a copy, since the valid body is shared by all inputs of the route.
        const body = { ...valid };
        // Plain assignment to '__proto__' would change the prototype and leave nothing to
        // serialise. defineProperty creates an own key, and enumerable is needed because
        // JSON.stringify skips keys without it.
        Object.defineProperty(body, name, { value, enumerable: true });
        return { value: body, how: `extra key ${JSON.stringify(name)}` };
      }),
    fc.constantFrom('__proto__', 'constructor', 'is_admin', 'balance_micro', 'user_id').map((name) => {
      const body = { ...valid };
      // These names would matter if a body were merged into a record: 1e9 in balance_micro would
      // stand for 1000.
      Object.defineProperty(body, name, { value: name === 'is_admin' ? true : 1e9, enumerable: true });
      return { value: body, how: `extra key ${name}` };
    }),
  ];
  // Without required fields, leaving a key out is legitimate and must not be expected to fail.
  // Where there are some, at least one of them is removed.
  if (required.length > 0) {
    options.push(
      fc.subarray([...required], { minLength: 1 }).map((missing) => {
        const body = { ...valid };
        for (const name of missing) delete body[name];
        return { value: body, how: `missing ${missing.join(', ')}` };
      }),
    );
  }
  for (const name of names) {
    const field = properties[name]!;
    // The wrong-type values are those whose kind is outside this set. Null is therefore sent to a
    // plain number field, but not to one that may be null.
    const allowed = allowedKinds(field);
    options.push(
      anyValue.filter((value) => !allowed.has(kindOf(value))).map((value) => ({ value: { ...valid, [name]: value }, how: `${name}: wrong type` })),
    );
    // These have the right type and a wrong value, so they test the range and precision rules that
    // the type check lets through.
    if (allowed.has('number') || allowed.has('integer')) {
      options.push(badNumber.map((value) => ({ value: { ...valid, [name]: value }, how: `${name}: bad number ${value}` })));
    }
    // Free text such as a name or a message may rightly hold strange characters. Such a field only
    // gets text that is too long; other texts are added where the schema or the table above says
    // they are refused.
    if (allowed.has('string')) {
      const texts: fc.Arbitrary<string>[] = [];
      if (field.maxLength !== undefined) {
        // For a maxLength of 100 the repeated letter alone gives 101 to 164 characters, so the
        // text is too long whatever tail follows. The letter is one code unit and one code point,
        // so both ways of counting agree.
        texts.push(fc.tuple(hostileText, fc.integer({ min: 1, max: 64 })).map(([t, n]) => 'ق'.repeat(field.maxLength! + n) + t));
      }
      if (field.enum || field.pattern || REFUSES_OTHER_TEXT[key]?.includes(name)) texts.push(hostileText);
      // Reached only when a schema accepts an amount as text.
      if (name === 'amount') texts.push(fc.constantFrom(...FRAGMENTS, '-5', '1e3', '100.1234567', ''));
      if (texts.length > 0) options.push(fc.oneof(...texts).map((value) => ({ value: { ...valid, [name]: value }, how: `${name}: hostile text` })));
    }
  }
  // Picks one of the options with equal chance, so a body is spoiled in one of these ways at a
  // time.
  return fc.oneof(...options);
}

/** Percent-encodes a path segment; a lone surrogate has no UTF-8 form and goes as its raw bytes. */
function encodePathSegment(text: string): string {
  try {
    // Throws on a lone surrogate, which is what leads to the fallback.
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '')) + '%ED%A0%80';
  }
}

let t: TestApp;
let routes: ApiRoute[];
/**
 * Rich may withdraw and has money, Fresh is the member whose identity forms are tested, and Admin
 * holds the administrator's rights.
 */
let rich: Registered;
let fresh: Registered;
let admin: Registered;
/**
 * Keyed like routeKey, for example 'POST /api/login'. params fills the placeholders in the route's
 * path.
 */
const valid: Record<string, { body: Record<string, unknown>; params?: Record<string, string> }> = {};
let kycPagePath: string;
let depositId: number;
/**
 * Raised by expectRefusedUnchanged and reported by the last test.
 */
let inputsTried = 0;

before(async () => {
  // A data directory of its own keeps photos from other tests out of the snapshots.
  t = createTestApp({ config: { dataDir: emptyDir(), paymentIpnSecret: IPN_SECRET } });
  routes = collectApiRoutes(t.app);
  await t.app.ready();

  rich = await registerUser(t.app, { name: 'Rich' });
  fresh = await registerUser(t.app, { name: 'Fresh' });
  admin = await registerUser(t.app, { name: 'Admin' });
  await makeAdministrator(t.sql, admin.user.id);
  await allowWithdrawals(t.sql, rich.user.id);
  await creditAccount(t, rich.user.id, 5000);

  const post = (url: string, token: string, payload: object) => t.app.inject({ method: 'POST', url, headers: bearer(token), payload });
  const deposit = await post('/api/deposit', rich.token, { amount: 100, network: 'usdttrc20' });
  // This deposit stays unpaid, so the signed callbacks below have a real target: one accepted by
  // mistake would show in the snapshot.
  depositId = (deposit.json() as { transaction_id: number }).transaction_id;
  // Derived from random bytes, which gives a new address whose checksum is right.
  const address = tronAddress(randomBytes(20));
  assert.equal((await post('/api/withdraw', rich.token, { amount: 20, network: 'TRC20', wallet_address: address })).statusCode, 200);
  // There is exactly one withdrawal at this point, so no further condition is needed to find it.
  const withdrawalId = ((await t.sql.get("SELECT id FROM transactions WHERE type = 'withdrawal'")) as { id: number }).id;
  const ticket = await post('/api/tickets', fresh.token, { message: 'مرحبا' });
  const ticketId = (ticket.json() as { ticket: { id: number } }).ticket.id;
  const [code] = await createGiftCodesRepo(t.sql, t.clock).createGiftCodes({ campaign: 'x', amountMicro: toMicro(5), days: 7, maxUses: 2, count: 1 });
  // Recorded through the repository, without an upload, so that the administrator's approve and
  // reject routes have an id to work on.
  const kycId = await createKycRepo(t.sql, t.clock).submit({
    userId: fresh.user.id,
    fullName: 'Fresh',
    idNumber: 'F1',
    country: 'مصر',
    document: 'kyc/Fresh0123456789ab.png',
    source: 'upload',
  });
  const session = await post('/api/kyc/session', fresh.token, {});
  // The path already contains the session's token, and injected requests need no host.
  kycPagePath = new URL((session.json() as { url: string }).url).pathname;
  // A second session of Rich's, for the operation that ends one by its id.
  const spare = await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: rich.email, password: rich.password } });
  const listed = await t.app.inject({ method: 'GET', url: '/api/sessions', headers: bearer((spare.json() as { token: string }).token) });
  // current marks the session whose token asked for the list. Asking with the spare token finds
  // that session's id and not that of rich.token, which the other requests use.
  const spareId = (listed.json() as { sessions: { id: string; current: boolean }[] }).sessions.find((s) => s.current)!.id;

  // Filled in at the end because several entries need the ids, the code and the address created
  // above.
  Object.assign(valid, {
    'POST /api/login': { body: { email: rich.email, password: rich.password } },
    'POST /api/register': { body: { name: 'N', email: uniqueEmail('hostile'), password: 'secret-pass', ref: null } },
    'POST /api/logout': { body: {} },
    'POST /api/sessions/:id/end': { body: {}, params: { id: spareId } },
    'POST /api/sessions/end-others': { body: {} },
    'POST /api/reset-password': { body: { current_password: rich.password, password: 'another-secret' } },
    'POST /api/login-code': { body: { email: rich.email } },
    'POST /api/forgot-password': { body: { email: rich.email } },
    'POST /api/password-reset': { body: { token: 'x'.repeat(43), password: 'another-secret' } },
    'POST /api/verify-email': { body: { code: '123456' } },
    'POST /api/verify-email/resend': { body: {} },
    'POST /api/two-factor/setup': { body: {} },
    'POST /api/two-factor/enable': { body: { totp: '123456' } },
    'POST /api/two-factor/disable': { body: { password: rich.password, totp: '123456' } },
    'POST /api/investments': { body: { plan_id: 1, amount: 300 } },
    'POST /api/claim-profit': { body: {} },
    'POST /api/deposit': { body: { amount: 100, network: 'usdttrc20', plan_id: null } },
    'POST /api/withdraw': { body: { amount: 20, network: 'TRC20', wallet_address: address } },
    'POST /api/kyc/session': { body: {} },
    'POST /api/redeem': { body: { code: code!.code } },
    'POST /api/tickets': { body: { message: 'hello', subject: 'subject' } },
    'POST /api/notices/read': { body: { ids: [1] } },
    'POST /api/client-errors': { body: { message: 'boom', route: '/wallet', app_version: '1.1.0', platform: 'web' } },
    'POST /api/push-tokens': { body: { token: 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]', platform: 'android' } },
    'POST /api/push-tokens/remove': { body: { token: 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]' } },
    'POST /api/notice-preferences': { body: { email: { deposit_credited: false } } },
    // Rich has money and payments under way: a valid body is refused too, and changes nothing.
    'POST /api/account/delete': { body: { password: rich.password } },
    'POST /api/admin/kyc/:id/approve': { body: {}, params: { id: String(kycId) } },
    'POST /api/admin/kyc/:id/reject': { body: {}, params: { id: String(kycId) } },
    'POST /api/admin/transaction/:id/approve': { body: {}, params: { id: String(withdrawalId) } },
    'POST /api/admin/transaction/:id/reject': { body: {}, params: { id: String(withdrawalId) } },
    'POST /api/admin/tickets/:id/reply': { body: { reply: 'ok' }, params: { id: String(ticketId) } },
    'POST /api/admin/create-codes': { body: { campaign: 'c', amount: 10, days: 7, max_uses: 5, count: 3 } },
  });
});
after(() => t.close());

/** Everything the database holds but the sign-in failure log, plus the stored photos. */
async function snapshot(): Promise<string> {
  // Table names come from the database's own catalogue on every call, so a table added later is
  // compared without a change here. The two engines keep that list in different places.
  const tables = await t.sql.all<{ name: string }>(
    t.sql.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'login_failures' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name != 'login_failures' ORDER BY table_name",
  );
  const dump: Record<string, unknown> = {};
  for (const { name } of tables) dump[name] = (await t.sql.all(`SELECT * FROM "${name}"`));
  const kycDir = path.join(t.config.dataDir, 'kyc');
  // The folder may not exist as long as no photo has been stored, which counts as an empty list.
  // Names are sorted so that listing order cannot look like a change.
  dump.files = existsSync(kycDir) ? readdirSync(kycDir).sort() : [];
  return JSON.stringify(dump);
}

/**
 * Each route gets an account entitled to use it. Otherwise a 403 for the wrong role would pass for
 * a refusal of the input.
 */
const tokenFor = (key: string) => (key.includes('/admin/') ? admin.token : key.includes('upload-kyc') ? fresh.token : rich.token);

/**
 * Takes a function and not a promise, because the request must not start before the first snapshot
 * is complete. Calls must also not overlap, since each compares the whole database.
 */
async function expectRefusedUnchanged(send: () => Promise<LightMyRequestResponse>, what: string, json = true): Promise<void> {
  inputsTried += 1;
  const before = await snapshot();
  const res = await send();
  // A 5xx fails here too: a crash on bad input does not count as a refusal, even when nothing was
  // written.
  assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${what} → ${res.statusCode} ${res.body.slice(0, 200)}`);
  // Skipped for the hosted page, whose answer is not read as JSON.
  if (json) arabicMessage(res);
  assert.equal(await snapshot(), before, `${what} changed the database`);
}

/**
 * These take signed raw text or multipart forms, so the JSON generator does not fit them; separate
 * tests below send their inputs.
 */
const JSON_EXCEPTIONS = new Set(['POST /api/payments/ipn', 'POST /api/upload-kyc', 'POST /api/kyc/page/:token']);

describe('malformed JSON bodies on every POST operation', () => {
  test('every POST operation is covered', () => {
    const posts = routes.filter((r) => r.method === 'POST').map(routeKey);
    const uncovered = posts.filter((key) => !(key in valid) && !JSON_EXCEPTIONS.has(key));
    assert.deepEqual(uncovered, [], 'a new POST operation needs a valid body here');
    // Guards against an empty or truncated route list, with which the check above would pass
    // without covering anything.
    assert.ok(posts.length >= 20);
  });

  test('the valid bodies are valid, so the refusals below are the mutations’ doing', async () => {
    // Opens one more session for Rich, which is why it is sent directly and not through
    // expectRefusedUnchanged.
    const login = await t.app.inject({ method: 'POST', url: '/api/login', payload: valid['POST /api/login']!.body });
    assert.equal(login.statusCode, 200);
  });

  test('each answers 4xx with an Arabic message and writes nothing', async () => {
    for (const route of routes) {
      const key = routeKey(route);
      if (route.method !== 'POST' || JSON_EXCEPTIONS.has(key)) continue;
      // Without a schema there would be no fields to derive wrong values from, and the route would
      // be tested far less than it seems.
      assert.ok(route.body, `${key} declares no body schema`);
      const { body, params } = valid[key]!;
      const url = fillParams(route.url, params);
      // fast-check awaits one run before starting the next, as the snapshots need. On a failure it
      // looks for a smaller input that still fails, sending further requests.
      await fc.assert(
        fc.asyncProperty(malformedBodies(key, route.body, body), async ({ value, how }) => {
          await expectRefusedUnchanged(
            () => t.app.inject({ method: 'POST', url, headers: { ...bearer(tokenFor(key)), 'content-type': 'application/json' }, payload: JSON.stringify(value) }),
            `${key} with ${how}: ${JSON.stringify(value)?.slice(0, 200)}`,
          );
        }),
        { numRuns: RUNS },
      );
    }
  });

  test('hostile path ids are refused on every operation that takes one', async () => {
    // The filter removes texts that look like a real id. Numbers from 1_000_000 up are well formed
    // or just too long, but no row made here has such an id.
    const badId = fc.oneof(
      hostileText.filter((s) => !/^[1-9][0-9]{0,14}$/.test(s)),
      fc.constantFrom('0', '-1', '1e3', '1.5', '01', '1 OR 1=1', '9'.repeat(16), '١'),
      fc.integer({ min: 1_000_000, max: Number.MAX_SAFE_INTEGER }).map(String),
    ).map(encodePathSegment);
    // Broken escapes are sent as they are.
    const brokenEscapes = fc.constantFrom('%', '%zz', '%ED%A0%80', '%00', '%C0%AE%C0%AE', '%2e%2e%2f', '1%20OR%201%3D1');
    for (const route of routes) {
      const key = routeKey(route);
      // Not limited to POST: any route with an :id takes part.
      if (!route.url.includes(':id')) continue;
      const known = valid[key];
      await fc.assert(
        fc.asyncProperty(fc.oneof(badId, brokenEscapes), async (id) => {
          const url = fillParams(route.url, { id });
          const options: InjectOptions = { method: route.method as InjectOptions['method'], url, headers: bearer(tokenFor(key)) };
          // The body is the valid one, so the id is the only thing wrong with the request.
          if (route.method === 'POST') options.payload = known?.body ?? {};
          await expectRefusedUnchanged(() => t.app.inject(options), `${key} with id ${JSON.stringify(id)}`);
        }),
        { numRuns: RUNS },
      );
    }
  });
});

describe('the payment callback', () => {
  // Takes the body as raw text, because the signature is made over exactly those characters.
  // Without a signature the header is left out altogether.
  const send = (raw: string, signature?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/payments/ipn',
      headers: { 'content-type': 'application/json', ...(signature ? { [SIGNATURE_HEADER]: signature } : {}) },
      payload: raw,
    });

  test('unsigned or wrongly signed bodies are refused with 401', async () => {
    // The boolean chooses between no signature and one made with another secret. The body may be
    // any JSON or no JSON at all.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v)), hostileText), fc.boolean(), async (raw, signWrongly) => {
        await expectRefusedUnchanged(() => send(raw, signWrongly ? signCallback(raw, 'some-other-secret-entirely') : undefined), `ipn ${raw}`);
      }),
      { numRuns: RUNS * 2 },
    );
  });

  test('correctly signed but malformed bodies are refused and credit nothing', async () => {
    // The correct callback for the open deposit. It serves only as the starting point for the
    // damage and is not sent as it stands.
    const template = { transaction_id: depositId, status: 'finished' };
    // Written by hand to tell malformedBodies which fields to spoil; 'finished' and 'failed' are
    // the statuses it treats as right.
    const schema: BodySchema = {
      required: ['transaction_id', 'status'],
      properties: { transaction_id: { type: 'integer' }, status: { type: 'string', enum: ['finished', 'failed'] } },
    };
    await fc.assert(
      fc.asyncProperty(malformedBodies('ipn', schema, template), async ({ value, how }) => {
        // JSON.stringify gives undefined for a value it cannot express, while the request needs a
        // text.
        const raw = JSON.stringify(value) ?? 'null';
        // A numeric text is the gateway's other way of sending the id.
        if (typeof value === 'object' && value !== null && (value as Record<string, unknown>).transaction_id === String(depositId)) return;
        // Signed over the very text that is sent, so the refusal has to come from the content and
        // not from the signature.
        await expectRefusedUnchanged(() => send(raw, signCallback(raw, IPN_SECRET)), `signed ipn with ${how}: ${raw.slice(0, 200)}`);
      }),
      { numRuns: RUNS * 2 },
    );
  });
});

// Multipart forms for the identity upload and the hosted page.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Without a filename the part is an ordinary field. An empty filename is different: it is still
 * written into the header.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/**
 * Builds the form by hand so that it can also be wrong. Names go between the quotes unescaped,
 * which is why textPart leaves out names with quotes, backslashes or line breaks.
 */
function multipart(parts: Part[], boundary = `----hostile${randomBytes(8).toString('hex')}`): { body: Buffer; type: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    // Kept as buffers throughout, since passing a photo through a string would replace bytes that
    // are not valid UTF-8.
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const goodFields: Part[] = [
  { name: 'full_name', content: 'Fresh Member' },
  { name: 'id_number', content: 'A1234' },
  { name: 'country', content: 'Egypt' },
];
const goodPhoto: Part = { name: 'document', filename: 'id.jpg', type: 'image/jpeg', content: JPEG };

/**
 * Each file comes with a bad flag saying whether it alone should make the form fail; hostileForm
 * uses the flag to sort out correct forms.
 */
const filePart = fc.oneof(
  // Not an image, whatever the name and declared type say.
  fc.tuple(fc.uint8Array({ maxLength: 300 }), fc.constantFrom('id.jpg', 'id.png', 'id.jpeg', 'photo.JPG', '../../id.png', 'id.png.exe', '')).map(
    ([bytes, filename]) => ({ part: { name: 'document', filename, type: 'image/jpeg', content: Buffer.from(bytes) }, bad: imageless(bytes) }),
  ),
  fc.constantFrom(
    { part: { name: 'document', filename: 'script.jpg', type: 'image/jpeg', content: '<?php system($_GET["c"]); ?>' }, bad: true },
    { part: { name: 'document', filename: 'id.svg', type: 'image/svg+xml', content: '<svg onload="alert(1)"/>' }, bad: true },
    { part: { name: 'document', filename: 'id.jpg', type: 'image/jpeg', content: '' }, bad: true },
    { part: { name: 'photo', filename: 'id.jpg', type: 'image/jpeg', content: JPEG }, bad: true },
    { part: { name: 'document', filename: 'id.png', type: 'image/png', content: PNG }, bad: false },
    { part: goodPhoto, bad: false },
  ),
);

/**
 * True when the bytes begin like neither format: three fixed bytes for JPEG, eight for PNG. Random
 * bytes could match by chance, so the flag is computed. ff d8 ff gives false, and ff d8 alone
 * gives true because it is too short.
 */
function imageless(bytes: Uint8Array): boolean {
  const b = Buffer.from(bytes);
  return !(b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) && !(b.length >= 8 && b.subarray(0, 8).equals(PNG.subarray(0, 8)));
}

/**
 * The repeated letter makes 101 to 300 characters, flagged as bad for each of the three fields.
 * Unknown names exclude 'document', which belongs to the photo.
 */
const textPart = fc.oneof(
  fc.constantFrom(...goodFields).map((part) => ({ part, bad: false })),
  fc.tuple(fc.constantFrom('full_name', 'id_number', 'country'), hostileText).map(([name, content]) => ({
    part: { name, content },
    // A free name or number is fine as long as it is not blank; a country must be one of the list.
    bad: name === 'country' || content.trim() === '',
  })),
  fc.tuple(fc.constantFrom('full_name', 'id_number', 'country'), fc.integer({ min: 1, max: 200 })).map(([name, extra]) => ({
    part: { name, content: 'س'.repeat(100 + extra) },
    bad: true,
  })),
  fc.tuple(hostileText.filter((n) => n !== '' && !['full_name', 'id_number', 'country', 'document'].includes(n) && !/["\r\n\\]/.test(n)), hostileText).map(
    ([name, content]) => ({ part: { name, content }, bad: true }),
  ),
);

/** Only forms with something wrong in them: a right one would be recorded, and rightly so. */
const hostileForm = fc
  .tuple(fc.array(textPart, { maxLength: 5 }), fc.array(filePart, { maxLength: 3 }))
  .filter(([texts, files]) => {
    const names = texts.map((t) => t.part.name);
    // Both conditions are needed. Two full_name parts with one id_number and one country fail the
    // first, while the three right fields plus an unknown one pass it and fail on the total of
    // three.
    const complete = ['full_name', 'id_number', 'country'].every((n) => names.filter((m) => m === n).length === 1) && texts.length === 3;
    const wellFormed = complete && texts.every((t) => !t.bad) && files.length === 1 && !files[0]!.bad;
    // What passes is then shuffled with minLength equal to the full count, so only the order
    // changes. Dropping a part could remove the bad one and leave a correct form.
    return !wellFormed;
  })
  .chain(([texts, files]) => fc.shuffledSubarray([...texts, ...files], { minLength: texts.length + files.length }))
  .map((items) => items.map((item) => item.part as Part));

describe('malformed identity uploads', () => {
  // Uses Fresh's token unless extra replaces the headers, since extra is spread last.
  const upload = (parts: Part[], url = '/api/upload-kyc', extra: Partial<InjectOptions> = {}) => {
    const { body, type } = multipart(parts);
    return t.app.inject({ method: 'POST', url, headers: { ...bearer(fresh.token), 'content-type': type }, payload: body, ...extra });
  };

  test('forms with a wrong, missing, extra or lying part are refused and nothing is stored', async () => {
    await fc.assert(
      fc.asyncProperty(hostileForm, fc.boolean(), async (parts, hosted) => {
        // The same forms go to the API route and to the hosted page, so both must refuse the same
        // mistakes.
        const url = hosted ? kycPagePath : '/api/upload-kyc';
        await expectRefusedUnchanged(() => upload(parts, url), `${url} with ${parts.map((p) => `${p.name}:${p.filename ?? ''}`).join(',')}`, !hosted);
      }),
      { numRuns: RUNS * 3 },
    );
  });

  // Stored as functions because the accounts do not exist yet when this table is built. The large
  // photo is 12 bytes over 5 * 1024 * 1024, its opening bytes being added to a full 5 MB of
  // padding.
  const fixed: [string, () => Promise<LightMyRequestResponse>][] = [
    ['a photo over 5 MB', () => upload([...goodFields, { ...goodPhoto, content: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }])],
    ['two photos', () => upload([...goodFields, goodPhoto, goodPhoto])],
    ['ten photos', () => upload([...goodFields, ...Array.from({ length: 10 }, () => goodPhoto)])],
    ['a PNG named .jpg next to a text named .png', () => upload([...goodFields, { ...goodPhoto, content: PNG }, { ...goodPhoto, filename: 'x.png', content: 'hello' }])],
    ['JSON instead of a form', () => t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers: bearer(fresh.token), payload: { full_name: 'x' } })],
    ['a form cut short', () => {
      const { body, type } = multipart([...goodFields, goodPhoto]);
      // The closing boundary line is 33 bytes long. Cutting 40 removes it, the line break before
      // it and the last five bytes of the photo, so the form never ends properly.
      return t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers: { ...bearer(fresh.token), 'content-type': type }, payload: body.subarray(0, body.length - 40) });
    }],
    ['a boundary that never comes', () =>
      t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers: { ...bearer(fresh.token), 'content-type': 'multipart/form-data; boundary=nowhere' }, payload: 'garbage' })],
    ['no boundary at all', () =>
      t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers: { ...bearer(fresh.token), 'content-type': 'multipart/form-data' }, payload: 'garbage' })],
  ];
  for (const [name, send] of fixed) {
    test(`${name} is refused and nothing is stored`, async () => {
      await expectRefusedUnchanged(send, name);
    });
  }

  // Has to stay last, as it reports the count the earlier tests have built up. The check fails if
  // none of them sent anything.
  test('figures', (ctx) => {
    ctx.diagnostic(`${inputsTried} hostile inputs tried`);
    assert.ok(inputsTried > 0);
  });
});
