/*
 * Tests the limits that keep password hashing from taking over the server: registrations per
 * address, changes per account, hashes in flight, and one client's share of them. Most tests
 * inject requests into an app built with a substitute hasher, while others call `limitHashing`
 * directly. The substitutes count hashes or hold them on promises, so a test decides when the work
 * ends. Where a test waits for held work, it must open the gate first, or it would hang.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { HOUR_MS } from '../src/clock';
import { addressKey } from '../src/http/client-address';
import { ApiError, ServerBusyError } from '../src/http/errors';
import { HASHING_LIMITS, limitHashing, type PasswordHasher } from '../src/domain/passwords';
import { PASSWORD_CHANGES_PER_HOUR } from '../src/http/routes/community';
import {
  arabicMessage,
  bearer,
  countRows,
  createTestApp,
  fastPasswords,
  login,
  registerUser,
  uniqueAddress,
  uniqueEmail,
  type TestApp,
} from './fixtures';

// Registration and password change each cost a 128 MiB hash.

/** Counts the hashes of new passwords the app asks for. */
function countingHasher(): PasswordHasher & { hashes: number } {
  // Only `hash` is counted. Checks of a password pass straight through, so verifying the current
  // password or signing in does not move the number.
  const hasher = {
    hashes: 0,
    hash(password: string) {
      // Counted before the work is handed on, so even a hash that later failed would show up.
      hasher.hashes += 1;
      return fastPasswords.hash(password);
    },
    verify: (password: string, stored: string) => fastPasswords.verify(password, stored),
  };
  return hasher;
}

/**
 * The address is the only thing a caller chooses. A new e-mail goes into each request, so repeated
 * calls are not refused as duplicates with 409.
 */
const register = (t: TestApp, remoteAddress: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/register',
    remoteAddress,
    payload: { name: 'Burst', email: uniqueEmail('burst'), password: 'secret-pass', ref: null },
  });

describe('registrations per address', () => {
  let t: TestApp;
  let hasher: ReturnType<typeof countingHasher>;
  beforeEach(() => {
    hasher = countingHasher();
    t = createTestApp({ passwords: hasher });
  });
  afterEach(() => t.close());

  test('the 21st in an hour from one address is refused with 429 before any hashing; other addresses and a later hour are not', async () => {
    for (let i = 0; i < 20; i++) assert.equal((await register(t, '203.0.113.5')).statusCode, 201, `registration ${i + 1}`);
    // Both baselines are taken after the accepted registrations, so any change seen below comes
    // from the refused request alone.
    const users = await countRows(t.sql, 'users');
    const hashes = hasher.hashes;

    const refused = await register(t, '203.0.113.5');
    assert.equal(refused.statusCode, 429);
    assert.equal(arabicMessage(refused), '⚠️ تم إنشاء حسابات كثيرة من هذا الاتصال، يرجى المحاولة مرة أخرى لاحقاً');
    // The header is in seconds while the clock constant is in milliseconds, so an hour reads 3600.
    // The exact match relies on the test clock not moving during the 21 requests.
    assert.equal(refused.headers['retry-after'], String(HOUR_MS / 1000));
    assert.equal(hasher.hashes, hashes, 'no hash for a refused registration');
    assert.equal(await countRows(t.sql, 'users'), users);

    // This runs before the clock moves, so it shows that the allowance belongs to the address and
    // not to the whole server.
    assert.equal((await register(t, '203.0.113.6')).statusCode, 201);
    t.clock.advance(HOUR_MS);
    assert.equal((await register(t, '203.0.113.5')).statusCode, 201);
  });

  test('0 turns the limit off; a lower setting applies', async () => {
    // The app from `beforeEach` has to be closed here, because `afterEach` closes only the one `t`
    // holds at the end.
    await t.close();
    t = createTestApp({ passwords: hasher, config: { registrationsPerAddressPerHour: 0 } });
    // 25 is past the 20 that the default setting accepts, so a default still in force would fail
    // this loop at the 21st request.
    for (let i = 0; i < 25; i++) assert.equal((await register(t, '203.0.113.7')).statusCode, 201);
    await t.close();
    t = createTestApp({ passwords: hasher, config: { registrationsPerAddressPerHour: 2 } });
    // The awaits inside the array run left to right, one request after another, so a limit of 2
    // gives 201, 201, 429 in that order.
    assert.deepEqual([(await register(t, '203.0.113.8')).statusCode, (await register(t, '203.0.113.8')).statusCode, (await register(t, '203.0.113.8')).statusCode], [201, 201, 429]);
  });

  test('refusals that cost no hash (a taken e-mail) do not use up the allowance', async () => {
    const taken = await registerUser(t.app);
    // 30 attempts exceed the hourly allowance of 20. If a 409 used it up, the new registration
    // after the loop would get 429.
    for (let i = 0; i < 30; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/api/register', remoteAddress: '203.0.113.9', payload: { name: 'X', email: taken.email, password: 'secret-pass', ref: null } });
      assert.equal(res.statusCode, 409);
    }
    assert.equal((await register(t, '203.0.113.9')).statusCode, 201);
  });
});

describe('password changes per account', () => {
  let t: TestApp;
  let hasher: ReturnType<typeof countingHasher>;
  beforeEach(() => {
    hasher = countingHasher();
    t = createTestApp({ passwords: hasher });
  });
  afterEach(() => t.close());

  const change = (token: string, current: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/reset-password', headers: bearer(token), payload: { current_password: current, password } });

  test(`after ${PASSWORD_CHANGES_PER_HOUR} changes in an hour the next is refused before hashing and the password stays`, async () => {
    const member = await registerUser(t.app);
    const other = await registerUser(t.app);
    let current = member.password;
    for (let i = 1; i <= PASSWORD_CHANGES_PER_HOUR; i++) {
      assert.equal((await change(member.token, current, `new-password-${i}`)).statusCode, 200);
      // Each accepted change replaces the password, and the next request must present the new one
      // as its current password.
      current = `new-password-${i}`;
    }
    const hashes = hasher.hashes;

    const refused = await change(member.token, current, 'one-more-password');
    assert.equal(refused.statusCode, 429);
    assert.equal(arabicMessage(refused), '⚠️ تم تغيير كلمة المرور عدة مرات مؤخراً، يرجى المحاولة مرة أخرى لاحقاً');
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(hasher.hashes, hashes);
    // Signing in with the last accepted password shows that the refused change did not replace it.
    assert.equal((await login(t.app, member.email, `new-password-${PASSWORD_CHANGES_PER_HOUR}`)).statusCode, 200);

    assert.equal((await change(other.token, other.password, 'other-new-password')).statusCode, 200, 'another account is not affected');
    t.clock.advance(HOUR_MS);
    // `current` still holds the last accepted password, since the refusal left it alone, so the
    // same request now succeeds.
    assert.equal((await change(member.token, current, 'one-more-password')).statusCode, 200);
  });

  test('a too-short password is refused without using up a change', async () => {
    const member = await registerUser(t.app);
    // The current password sent is the right one, so the five-character new password is what earns
    // the 422. No attempt changes the stored password, which is why the next line can still
    // present the original.
    for (let i = 0; i < 10; i++) assert.equal((await change(member.token, member.password, '12345')).statusCode, 422);
    assert.equal((await change(member.token, member.password, 'long-enough')).statusCode, 200);
  });
});

// Instant and deterministic: only the pool below decides what waits.
const plainHasher: PasswordHasher = {
  hash: async (password) => `plain$${password}`,
  verify: async (password, stored) => stored === `plain$${password}`,
};

/**
 * Stands for libuv's pool: every derivation holds one of `threads` until it
 * ends. New-password hashes end only when `release()` is called; checks of a
 * password end at once.
 */
function poolHasher(threads: number) {
  let free = threads;
  // Work waiting for a thread, served in order of arrival. `gates` below is different: it holds
  // hashes that already have a thread and wait for `release()`.
  const queue: (() => void)[] = [];
  const gates: (() => void)[] = [];
  let running = 0;
  let mostRunningHashes = 0;
  const thread = async <T>(work: () => Promise<T>): Promise<T> => {
    if (free > 0) free -= 1;
    else await new Promise<void>((resolve) => queue.push(resolve));
    try {
      return await work();
    } finally {
      // A finished job hands its thread straight to the oldest waiter and leaves `free` as it is.
      // Raising `free` first would let a newcomer take the thread as well, and more than `threads`
      // jobs could run. With 4 busy and one queued, `free` stays 0 through the handover.
      const next = queue.shift();
      if (next) next();
      else free += 1;
    }
  };
  const hasher: PasswordHasher = {
    hash: (password) =>
      thread(async () => {
        running += 1;
        // Keeps the peak, since the number running at the moment a test looks could miss an
        // earlier excess.
        mostRunningHashes = Math.max(mostRunningHashes, running);
        await new Promise<void>((resolve) => gates.push(resolve));
        running -= 1;
        return plainHasher.hash(password);
      }),
    verify: (password, stored) => thread(() => plainHasher.verify(password, stored)),
  };
  return {
    hasher,
    // `splice(0)` empties the list before opening the gates, so one call frees only the hashes
    // waiting now. Those that get a thread afterwards need another call.
    release: () => gates.splice(0).forEach((open) => open()),
    waitingHashes: () => gates.length,
    mostRunningHashes: () => mostRunningHashes,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Turns of the event loop until `done` holds. The bound only stops a test
 * that would otherwise hang: what is checked is that `done` comes while the
 * hashes are held back (they move only on release()), not how soon.
 */
async function until(done: () => boolean, boundMs = 10_000): Promise<void> {
  const end = Date.now() + boundMs;
  // It measures real time, not the test clock, and returns quietly when the bound passes. Callers
  // therefore assert the condition again afterwards.
  while (!done() && Date.now() < end) await settle();
}

describe('password hashes in flight', () => {
  test('a burst of registrations leaves room for sign-ins', async () => {
    const open = createTestApp({ passwords: plainHasher });
    // The account is made in the app with the instant hasher. Registering it through the pool
    // would wait for a `release()` that nobody has called yet.
    const account = await registerUser(open.app);
    const pool = poolHasher(4);
    const t = createTestApp({ shared: open, passwords: pool.hasher });
    try {
      const burst = Array.from({ length: 12 }, () => register(t, uniqueAddress()));
      await until(() => pool.waitingHashes() >= 1);
      assert.ok(pool.waitingHashes() >= 1, 'the registrations are hashing');

      let signedIn: number | undefined;
      // Not awaited, so a sign-in stuck behind the hashes ends in a failed assertion after the
      // bound instead of a hanging test.
      void login(t.app, account.email, account.password, '203.0.113.50').then((res) => (signedIn = res.statusCode));
      await until(() => signedIn !== undefined);
      assert.equal(signedIn, 200, 'a sign-in completes while the registrations still hash');
      assert.ok(pool.mostRunningHashes() < 4, `registrations held ${pool.mostRunningHashes()} of the 4 threads`);

      // They queue rather than fail, and all complete.
      let done = false;
      const all = Promise.all(burst).then((answers) => ((done = true), answers));
      // One release is not enough: with fewer than 4 of the 12 hashes holding threads at a time,
      // the rest reach their gates only in later rounds.
      while (!done) {
        pool.release();
        await settle();
      }
      for (const res of await all) assert.equal(res.statusCode, 201);
    } finally {
      await t.app.close();
      await open.close();
    }
  });

  test('past the waiting room, more work is refused as busy, not queued without end', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: PasswordHasher = { hash: async () => (await gate, 'h'), verify: async () => (await gate, false) };
    const bounded = limitHashing(slow, { running: 2, runningNew: 1, waiting: 3 });
    // With these limits `a` runs as the one new hash and `b` takes the second slot. `c`, `d` and
    // `e` fill the three waiting places, so `f` is the first to find no room.
    const started = [bounded.hash('a'), bounded.verify('b', 'x'), bounded.hash('c'), bounded.hash('d'), bounded.verify('e', 'x')];
    await assert.rejects(bounded.hash('f'), ServerBusyError);
    release();
    // `Promise.all` keeps the order of the calls, so each hash gives 'h' and each check gives
    // false, whatever order they ran in.
    assert.deepEqual(await Promise.all(started), ['h', false, 'h', 'h', false]);
  });

  test('a full waiting room answers 503 with an Arabic message and Retry-After', async () => {
    const never: PasswordHasher = { hash: () => new Promise(() => {}), verify: () => new Promise(() => {}) };
    const t = createTestApp({ passwords: never });
    try {
      const flood = Array.from({ length: 70 }, () => register(t, uniqueAddress()));
      // No hash ever ends here, so the first answer can only be a refusal. The 70 requests must
      // outnumber the running and waiting places together, or nothing would answer and the race
      // would hang.
      const answered = await Promise.race(flood.map((p) => p.then((res) => res)));
      assert.equal(answered.statusCode, 503);
      assert.equal(arabicMessage(answered), '⚠️ الخادم مشغول حالياً، يرجى المحاولة مرة أخرى بعد قليل');
      assert.ok(Number(answered.headers['retry-after']) > 0);
    } finally {
      await t.close();
    }
  });
});

const AT_ONCE = '⚠️ طلبات كثيرة في الوقت نفسه من هذا الاتصال، يرجى المحاولة مرة أخرى بعد قليل';

/** Checks of a password end only on open(); `entered` counts the checks begun. */
function gatedChecks(passes: (password: string) => boolean = () => false) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // An object rather than a bare number, so the caller sees the count rise after this function has
  // returned.
  const counts = { entered: 0 };
  const hasher: PasswordHasher = {
    hash: (password) => fastPasswords.hash(password),
    async verify(password, stored) {
      // Passwords picked by `passes` skip both the gate and the count. The gate is a single
      // promise, so once opened it also lets later checks through.
      if (passes(password)) return fastPasswords.verify(password, stored);
      counts.entered += 1;
      await gate;
      return fastPasswords.verify(password, stored);
    },
  };
  return { hasher, open, counts };
}

describe('each client address has its share of the hashing', () => {
  test('one address sending many wrong sign-ins at once leaves room for another address to sign in', async () => {
    const plain = createTestApp();
    const account = await registerUser(plain.app);
    const checks = gatedChecks((password) => password === account.password);
    const t = createTestApp({ shared: plain, passwords: checks.hasher });
    try {
      const flooder = '198.51.100.23';
      const flood = Array.from({ length: 99 }, () => login(t.app, uniqueEmail('guess'), 'a-guess', flooder));
      // Requests within the share are stuck at the gate, so the first to answer is one that was
      // refused.
      const first = await Promise.race(flood);

      // The flood's checks are still held: the sign-in gets a slot beside them.
      const res = await login(t.app, account.email, account.password, '203.0.113.77');
      assert.equal(res.statusCode, 200);
      assert.equal(first.statusCode, 429, 'the address past its share is refused, not the server as a whole');
      assert.equal(arabicMessage(first), AT_ONCE);
      assert.ok(Number(first.headers['retry-after']) > 0);

      checks.open();
      const codes = (await Promise.all(flood)).map((r) => r.statusCode);
      // The two counts add up to all 99 requests: those within the share finish as wrong
      // passwords, the others are turned away. A share of 6, for example, would give 6 and 93.
      assert.equal(codes.filter((c) => c === 401).length, HASHING_LIMITS.heldPerClient);
      assert.equal(codes.filter((c) => c === 429).length, 99 - HASHING_LIMITS.heldPerClient!);
    } finally {
      await t.app.close();
      await plain.close();
    }
  });

  // Each pair goes through `addressKey` before reserving. IPv4 counts by the whole address, also
  // in its mapped IPv6 form, while IPv6 counts by the first 64 bits, so 2001:db8:1:2 and
  // 2001:db8:1:3 are separate clients.
  const SHARE_CASES: { name: string; holder: string; next: string; refused: boolean }[] = [
    { name: 'IPv4, the same address', holder: '198.51.100.7', next: '198.51.100.7', refused: true },
    { name: 'IPv4, the same address written as IPv6', holder: '198.51.100.7', next: '::ffff:198.51.100.7', refused: true },
    { name: 'IPv4, another address', holder: '198.51.100.7', next: '198.51.100.8', refused: false },
    { name: 'IPv6, the same /64', holder: '2001:db8:1:2::1', next: '2001:db8:1:2:ffff:ffff:ffff:fffe', refused: true },
    { name: 'IPv6, another /64', holder: '2001:db8:1:2::1', next: '2001:db8:1:3::1', refused: false },
  ];
  for (const { name, holder, next, refused } of SHARE_CASES) {
    test(`past its share: ${name} is ${refused ? 'refused' : 'let through'}`, async () => {
      const checks = gatedChecks();
      const bounded = limitHashing(checks.hasher, HASHING_LIMITS);
      // `reserve` takes the place at once, and the held check keeps it, so the share is full when
      // this line ends.
      const held = Array.from({ length: HASHING_LIMITS.heldPerClient! }, () => bounded.reserve(addressKey(holder)).verify('x', 'y'));
      if (refused) {
        assert.throws(
          () => bounded.reserve(addressKey(next)),
          (err) => err instanceof ApiError && err.statusCode === 429 && err.message === AT_ONCE && err.retryAfterMs! > 0,
        );
      } else {
        held.push(bounded.reserve(addressKey(next)).verify('x', 'y'));
      }
      checks.open();
      await Promise.all(held);
      // Once its hashes end, the address has its share again.
      bounded.reserve(addressKey(holder)).release();
    });
  }

  test('one client never runs on every slot: another client\'s check starts beside its own', async () => {
    const checks = gatedChecks();
    // Four checks stay under the 6 that one client may hold, so none is refused. The cap of 2
    // running makes two of them wait although a third slot is free.
    const bounded = limitHashing(checks.hasher, { running: 3, runningNew: 1, waiting: 64, runningPerClient: 2, heldPerClient: 6 });
    const mine = Array.from({ length: 4 }, () => bounded.reserve('198.51.100.7').verify('x', 'y'));
    // Nothing is awaited before this count, so it relies on permitted checks starting within the
    // call itself.
    assert.equal(checks.counts.entered, 2, 'two run, the others wait');
    const theirs = bounded.reserve('198.51.100.8').verify('x', 'y');
    assert.equal(checks.counts.entered, 3, 'the other client runs at once');
    checks.open();
    assert.deepEqual(await Promise.all([...mine, theirs]), [false, false, false, false, false]);
  });

  test('a place given back before its hash frees the share', () => {
    const bounded = limitHashing(plainHasher, { running: 3, runningNew: 1, waiting: 64, heldPerClient: 1 });
    const place = bounded.reserve('198.51.100.7');
    assert.throws(() => bounded.reserve('198.51.100.7'), ApiError);
    place.release();
    // Releasing twice must count once. A second credit would let this client hold two places where
    // the limit is 1.
    place.release();
    bounded.reserve('198.51.100.7').release();
    // The first reserve in the pair succeeds, as the line above showed with the share empty, and
    // the second must throw. With an extra place credited, both would pass.
    assert.throws(() => (bounded.reserve('198.51.100.7'), bounded.reserve('198.51.100.7')), ApiError, 'a second release gives back nothing more');
  });
});
