/*
 * Exercises the investment routes from plan list to profit payout: a test funds a fresh account,
 * invests through the API, moves the clock and claims, then compares the dashboard figures and the
 * stored rows. One app serves the whole file, so its clock keeps running forward from test to
 * test. The tests stay independent because each uses its own accounts and measures only the time
 * elapsed since its own investments. Amounts are USDT in the API and whole micro-units in the
 * database, 1 USDT being 1,000,000.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DAY_MS } from '../src/clock';
import { YEAR_MS } from '../src/domain/repos/investments';
import { arabicMessage, bearer, creditAccount, createTestApp, registerUser, type TestApp } from './fixtures';

let t: TestApp;
before(() => {
  // Profit tests move the clock by months: sessions must outlive that.
  t = createTestApp({ config: { tokenTtlDays: 3650 } });
});
after(() => t.close());

/**
 * The payload is typed unknown so that malformed bodies, even an array, can be sent; the cast only
 * satisfies inject's type.
 */
const invest = (token: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/investments', headers: bearer(token), payload: payload as object });

/**
 * Sends no body, since the route answers 400 to a request that has one.
 */
const claim = (token: string) => t.app.inject({ method: 'POST', url: '/api/claim-profit', headers: bearer(token) });

const summary = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(token) })).json() as {
    balance: number;
    total_profit: number;
    transactions: { type: string; amount: number; status: string }[];
  };

/**
 * Reads the table itself, because an investment does not appear among the dashboard's
 * transactions. Ordering by id gives the order of creation.
 */
const investmentRows = async (userId: number) =>
  (await t.sql.all('SELECT plan_id, amount_micro FROM investments WHERE user_id = ? ORDER BY id', [userId]));

/**
 * Every funded account starts with one deposit movement, which the transaction checks below
 * expect. With 0 nothing is credited, so the account has no movements at all.
 */
async function fundedUser(usdt: number) {
  const account = await registerUser(t.app);
  if (usdt > 0) await creditAccount(t, account.user.id, usdt);
  return account;
}

describe('GET /api/plans', () => {
  test('lists the three built-in plans in order, without a sign-in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/plans' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), [
      { id: 1, name: 'خطة النمو المتوازن', min_amount: 250, expected_return: '16%', withdrawal_days: 1, is_popular: true },
      { id: 2, name: 'خطة العائد المتميز', min_amount: 1000, expected_return: '25%', withdrawal_days: 1, is_popular: false },
      { id: 3, name: 'خطة رأس المال', min_amount: 5000, expected_return: '40%', withdrawal_days: 0, is_popular: false },
    ]);
  });
});

describe('POST /api/investments', () => {
  test('invests from the balance: the debit and the investment come together, no ledger movement', async () => {
    const { token, user } = await fundedUser(300);
    const res = await invest(token, { plan_id: 1, amount: 250 });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.success, true);
    assert.match(body.message, /^✅/);
    assert.equal(body.balance, 50);
    const after = await summary(token);
    assert.equal(after.balance, 50);
    // The wallet would show an investment as some other kind of movement.
    assert.deepEqual(after.transactions.map((m) => m.type), ['deposit']);
    assert.deepEqual(await investmentRows(user.id), [{ plan_id: 1, amount_micro: 250_000_000 }]);
  });

  // Uses plan 3, whose listed min_amount is 5000, to show that this figure does not block smaller
  // sums: only the floor of 50 applies.
  test('the platform minimum is 50 under any plan; exactly 50 and micro precision pass', async () => {
    const { token, user } = await fundedUser(1000);
    for (const [amount, ok] of [
      [49.999999, false],
      [50, true],
      [50.000001, true],
    ] as const) {
      const res = await invest(token, { plan_id: 3, amount });
      assert.equal(res.statusCode, ok ? 200 : 422, `${amount}: ${res.body}`);
      if (!ok) assert.deepEqual(res.json().errors, { amount: ['❌ أقل مبلغ للاستثمار هو 50 USDT'] });
    }
    // In micro-units: 1,000,000,000 - 50,000,000 - 50,000,001 = 899,999,999. The refused 49.999999
    // took nothing.
    assert.equal((await summary(token)).balance, 899.999999);
    assert.equal((await investmentRows(user.id)).length, 2);
  });

  test('too little balance is a refusal with success false and nothing written', async () => {
    const { token, user } = await fundedUser(100);
    // One micro-unit more than the balance. The request is well formed, so the refusal comes as
    // status 200 with success false, unlike the 422 for bad input.
    const res = await invest(token, { plan_id: 1, amount: 100.000001 });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { success: false, message: '❌ رصيدك غير كافٍ لهذا الاستثمار' });
    assert.equal((await summary(token)).balance, 100);
    assert.equal((await investmentRows(user.id)).length, 0);
    // The whole balance is a valid investment.
    assert.equal((await invest(token, { plan_id: 1, amount: 100 })).json().success, true);
    assert.equal((await summary(token)).balance, 0);
  });

  test('malformed input is 422 with a message and per-field texts, and debits nothing', async () => {
    const { token, user } = await fundedUser(1000);
    // Pairs each body with the exact errors expected. Errors of several fields are reported
    // together, as with plan 99 and amount 0, and an unknown field is refused rather than ignored.
    const cases: [unknown, Record<string, string[]>][] = [
      [{ amount: 100 }, { plan_id: ['❌ يرجى اختيار خطة الاستثمار'] }],
      [{ plan_id: 1 }, { amount: ['❌ يرجى إدخال مبلغ الاستثمار'] }],
      [{ plan_id: '1', amount: 100 }, { plan_id: ['❌ رقم الخطة غير صالح'] }],
      [{ plan_id: 1, amount: '100' }, { amount: ['❌ مبلغ الاستثمار يجب أن يكون رقماً'] }],
      [{ plan_id: 1.5, amount: 100 }, { plan_id: ['❌ رقم الخطة غير صالح'] }],
      [{ plan_id: 1, amount: 100, user_id: 2 }, { user_id: ['❌ الحقل "user_id" غير مسموح به'] }],
      [{ plan_id: 99, amount: 0 }, { plan_id: ['❌ الخطة المطلوبة غير موجودة'], amount: ['⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر'] }],
      [{ plan_id: 1, amount: -5 }, { amount: ['⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر'] }],
      [{ plan_id: 1, amount: 50.0000001 }, { amount: ['❌ مبلغ الاستثمار يقبل ست منازل عشرية على الأكثر'] }],
      [{ plan_id: 1, amount: 1e300 }, { amount: ['❌ مبلغ الاستثمار أكبر من الحد المسموح'] }],
      [[1, 2], { body: ['❌ بيانات الاستثمار غير صالحة'] }],
    ];
    for (const [payload, errors] of cases) {
      const res = await invest(token, payload);
      assert.equal(res.statusCode, 422, `${JSON.stringify(payload)}: ${res.body}`);
      assert.deepEqual(res.json().errors, errors, JSON.stringify(payload));
      // The message is the field texts joined by line breaks in the order of the errors object, so
      // the key order in the cases above matters.
      assert.equal(arabicMessage(res), Object.values(errors).flat().join('\n'));
    }
    // Checked once after all the cases: any single debit among them would show here.
    assert.equal((await summary(token)).balance, 1000);
    assert.equal((await investmentRows(user.id)).length, 0);
  });

  test('needs a valid sign-in', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/investments', payload: { plan_id: 1, amount: 50 } });
    assert.equal(res.statusCode, 401);
    arabicMessage(res);
  });

  test('subscriptions sent together never spend more than the balance', async () => {
    const { token, user } = await fundedUser(120);
    // Three times 50 is 150 against a balance of 120, so exactly two fit and 20 is left.
    const answers = await Promise.all([1, 2, 3].map((plan_id) => invest(token, { plan_id, amount: 50 })));
    // Which request loses is not fixed, so the results are sorted before comparing; false sorts
    // ahead of true.
    assert.deepEqual(
      answers.map((res) => res.json().success).sort(),
      [false, true, true],
    );
    assert.equal((await summary(token)).balance, 20);
    assert.equal((await investmentRows(user.id)).length, 2);
  });
});

describe('POST /api/claim-profit', () => {
  test('pays the annual return pro rata once the withdrawal period has passed, never twice', async () => {
    const { token } = await fundedUser(1000);
    assert.equal((await invest(token, { plan_id: 1, amount: 365 })).json().success, true);

    // Plan 1 waits one day before profit can be withdrawn.
    t.clock.advance(DAY_MS - 1);
    // One millisecond short of the day. This refusal speaks of the waiting period, while a claim
    // with nothing left to pay gets a different text below.
    const early = (await claim(token)).json();
    assert.deepEqual(early, { success: false, message: '⚠️ لم تنتهِ مدة السحب بعد، يرجى المحاولة لاحقاً' });

    t.clock.advance(1);
    // 365 at 16 % a year for one day: 0.16 exactly.
    const first = (await claim(token)).json();
    assert.equal(first.success, true);
    assert.equal(first.profit, 0.16);
    assert.match(first.message, /^✅/);

    // The clock has not moved since the first claim, so no new profit has accrued.
    const second = (await claim(token)).json();
    assert.deepEqual(second, { success: false, message: '⚠️ لا توجد أرباح متاحة للسحب حالياً' });

    // Another day earns another day's share only.
    t.clock.advance(DAY_MS);
    assert.equal((await claim(token)).json().profit, 0.16);

    const after = await summary(token);
    assert.equal(after.total_profit, 0.32);
    // The invested 365 stays invested; only profit returns to the balance, giving 635.32.
    assert.equal(after.balance, 1000 - 365 + 0.32);
    // Newest movement first, so the deposit comes last.
    assert.deepEqual(
      after.transactions.map((m) => `${m.type}/${m.status}/${m.amount}`),
      ['profit/completed/0.16', 'profit/completed/0.16', 'deposit/completed/1000'],
    );
  });

  test('sums every withdrawable investment into one profit movement', async () => {
    const { token } = await fundedUser(10_000);
    await invest(token, { plan_id: 3, amount: 5000 }); // 40 %, withdrawable at once
    await invest(token, { plan_id: 2, amount: 1000 }); // 25 %, after one day
    // A quarter of a year is past both plans' waiting periods, so both investments count.
    t.clock.advance(YEAR_MS / 4);
    const res = (await claim(token)).json();
    // 5000 at 40 % gives 500 for the quarter and 1000 at 25 % gives 62.5, together 562.5 paid as
    // one movement.
    assert.equal(res.profit, 5000 * 0.4 * 0.25 + 1000 * 0.25 * 0.25);
    const after = await summary(token);
    assert.equal(after.transactions.filter((m) => m.type === 'profit').length, 1);
    assert.equal(after.balance, 4000 + 562.5);
  });

  test('fractions below a micro-unit are kept for later, not lost or rounded up', async () => {
    const { token } = await fundedUser(50);
    await invest(token, { plan_id: 3, amount: 50 });
    // 50 at 40 % a year earns one micro-unit about every 1.6 s.
    t.clock.advance(1000);
    // After one second about 0.63 micro-unit has accrued, which rounds down to nothing payable.
    // The refused claim must not restart the accrual, or the next step would again find only 0.63.
    assert.equal((await claim(token)).json().success, false);
    t.clock.advance(1000);
    // After two seconds about 1.27 has accrued: one whole unit is paid and the 0.27 is carried
    // over.
    assert.equal((await claim(token)).json().profit, 0.000001);
    // Brings the total to exactly one year. The year's profit is 20, so this claim pays 20 less
    // the one micro-unit already paid, and no fraction has gone missing.
    t.clock.advance(YEAR_MS - 2000);
    assert.equal((await claim(token)).json().profit, 20 - 0.000001);
    assert.equal((await summary(token)).total_profit, 20);
  });

  test('an account without investments has nothing to claim', async () => {
    // Zero skips the credit, so the account has neither money nor investments. It gets the same
    // text as one that has already claimed everything.
    const { token } = await fundedUser(0);
    const res = await claim(token);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { success: false, message: '⚠️ لا توجد أرباح متاحة للسحب حالياً' });
    assert.equal((await summary(token)).balance, 0);
  });

  test('claims sent together pay once', async () => {
    const { token } = await fundedUser(365);
    await invest(token, { plan_id: 3, amount: 365 });
    t.clock.advance(DAY_MS);
    // All three claims see the same clock time and the same unpaid day, so paying more than one
    // would pay that day twice.
    const answers = await Promise.all([claim(token), claim(token), claim(token)]);
    assert.equal(answers.filter((res) => res.json().success === true).length, 1);
    // 365 at 40 % is 146 a year, or 0.4 for the single day; a second payout would make it 0.8.
    assert.equal((await summary(token)).total_profit, 0.4);
  });

  test('refuses a body and a missing sign-in', async () => {
    const { token } = await fundedUser(0);
    // The sign-in is valid here, so the 400 is due to the body alone.
    const withBody = await t.app.inject({ method: 'POST', url: '/api/claim-profit', headers: bearer(token), payload: { amount: 5 } });
    assert.equal(withBody.statusCode, 400);
    arabicMessage(withBody);
    const anonymous = await t.app.inject({ method: 'POST', url: '/api/claim-profit' });
    assert.equal(anonymous.statusCode, 401);
  });
});
