// Test-only: a random mix of money operations against a live backend, many in
// flight at once, with a record of what the server acknowledged; and the
// ledger invariants, read straight from the database file.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Sql } from '../src/storage/sql/types';
import { awaitFiledMail, codeIn } from './mailbox';
import { signCallback, SIGNATURE_HEADER } from '../src/payments/simulated';
import { tronAddress } from '../src/domain/wallet-address';
import { creditedMicro, OPEN_DEPOSITS_MAX } from '../src/domain/repos/deposits';
import { DEPOSITS_PER_HOUR } from '../src/http/routes/deposits';
import { earnedMicro, type InvestmentRow } from '../src/domain/repos/investments';
import { LIVE_IPN_SECRET, signInLiveAdmin } from './live-server';

/**
 * The whole content of the identity document each account uploads in `setUp`, which asserts that
 * the server accepts it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** Small seeded generator, so a failing mix can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so a negative or fractional seed works
  // too: -1 starts as 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies within 32 bits. An ordinary product could pass 2^53 and lose its low
    // bits, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result is at least 0 and always below 1.
    // `pick` relies on this: a result of 1 would index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Member {
  id: number;
  token: string;
}

/** What the server answered with a success: each of these must be in the database. */
export interface Acknowledged {
  /**
   * Keyed by deposit id, as is `settled`. The amount is the one asked for, not what was credited,
   * since a payment may cover only a share of it.
   */
  deposits: Map<number, { userId: number; amountMicro: number }>;
  settled: Map<number, 'completed' | 'failed'>;
  /**
   * Investment id to account id.
   */
  investments: Map<number, number>;
  /**
   * Account id to a count, so withdrawals are compared per account as totals and not one by one.
   */
  withdrawals: Map<number, number>;
  /**
   * Keyed by the id of the withdrawal's row in `transactions`. A rejected withdrawal is one whose
   * amount went back to the account.
   */
  decisions: Map<number, 'completed' | 'rejected'>;
  /** More than one success for the same decision would be a double payout or refund. */
  doubleDecisions: number[];
  /**
   * A list rather than a set, so a second success for the same account and code stays visible as
   * an extra entry.
   */
  redemptions: { userId: number; code: string }[];
  /**
   * Account id to the sum of the profit that its successful claims reported, in micro-units.
   */
  profitMicro: Map<number, number>;
  tickets: Set<number>;
}

/** Nothing acknowledged yet. */
export function emptyAcknowledged(): Acknowledged {
  return {
    deposits: new Map(),
    settled: new Map(),
    investments: new Map(),
    withdrawals: new Map(),
    decisions: new Map(),
    doubleDecisions: [],
    redemptions: [],
    profitMicro: new Map(),
    tickets: new Set(),
  };
}

/**
 * Plays the accounts, the payment gateway and the administrator against one server. `setUp` has to
 * come first, as it fills `base`, `adminToken` and `members`, which the other operations use.
 * `run` then lets workers take random steps, and `knownMovements` adds fixed ones. Successes go
 * into `acked` only after the answer has been read, so `checkInvariants` can later demand each of
 * them from the database.
 */
export class MoneyLoad {
  members: Member[] = [];
  adminToken = '';
  /**
   * Requests sent, including those of `setUp` and those that fail. `run` measures its target
   * against it.
   */
  ops = 0;
  claims = 0;
  /** Requests cut off by a dead server: never acknowledged, so never counted on. */
  cutOff = 0;
  readonly acked: Acknowledged = emptyAcknowledged();
  /**
   * Ids are added and not taken out after settlement, so `settle` also sends callbacks for
   * deposits that are already decided.
   */
  private openDeposits: number[] = [];
  /** Deposits the first account asked for in the mix: it keeps room under both limits for knownMovements. */
  private firstAccountDeposits = 0;
  /**
   * A snapshot that is replaced as a whole by `refreshWithdrawals`. Between refreshes it can hold
   * withdrawals that were decided meanwhile, which makes `decide` try them again.
   */
  private pendingWithdrawals: number[] = [];
  private codes: string[] = [];
  private readonly address = tronAddress(randomBytes(20));
  base = '';

  /**
   * The workers draw from this one generator. The sequence of numbers follows from the seed, while
   * which worker gets which number depends on when answers arrive.
   */
  constructor(readonly random: () => number) {}

  /**
   * Gives undefined for an empty list, without using up a random number. Callers then do nothing
   * or create what is lacking.
   */
  private pick<T>(items: T[]): T | undefined {
    return items.length === 0 ? undefined : items[Math.floor(this.random() * items.length)];
  }
  private chance(p: number): boolean {
    return this.random() < p;
  }
  /**
   * Works in whole cents, so amounts have at most two decimals. The upper bound is not reached:
   * `amount(1000, 60000)` gives 10 to 599.99, and a draw of 0.5 gives 305.
   */
  private amount(minCents: number, maxCents: number): number {
    return Math.floor(minCents + this.random() * (maxCents - minCents)) / 100;
  }

  /**
   * Returns the status for the caller to judge, because refusals are a normal part of the mix. A
   * 5xx answer or a broken connection throws instead, and `run` decides whether that ends the test
   * as a failure.
   */
  private async send(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<{ status: number; json: any }> {
    this.ops += 1;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | FormData | undefined;
    // No content type is set for a form: `fetch` adds it itself, together with the boundary that
    // separates the parts.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(this.base + path, { method, headers, body: payload });
    const text = await res.text();
    if (res.status >= 500) throw new Error(`${method} ${path} → ${res.status} ${text}`);
    return { status: res.status, json: text ? JSON.parse(text) : null };
  }

  /** What the gateway says arrived: mostly nothing said (all of it), sometimes all, a part or more. */
  private paidAmount(depositId: number): string | undefined {
    // Undefined for a deposit whose answer has not been recorded; the callback then carries no
    // amount.
    const asked = this.acked.deposits.get(depositId)?.amountMicro;
    const roll = this.random();
    if (asked === undefined || roll < 0.6) return undefined;
    // One roll picks the case: 0.6 to 0.75 pays exactly what was asked, 0.75 to 0.9 pays between
    // 20% and 99% of it, and anything above pays one and a half times as much.
    const share = roll < 0.75 ? 1 : roll < 0.9 ? 0.2 + 0.79 * this.random() : 1.5;
    // Cut to whole micro-units before the division, so six decimals hold the amount exactly. An
    // asked amount of 100,000,000 at a share of 1.5 becomes "150.000000".
    return (Math.floor(asked * share) / 1e6).toFixed(6);
  }

  /**
   * Does not go through `send`, because the signature has to cover the very text that is sent and
   * travels in its own header. `paidInFull` leaves the amount out, so that the whole deposit
   * counts as paid.
   */
  private async callback(depositId: number, status: 'finished' | 'failed', paidInFull = false) {
    this.ops += 1;
    const paid = status === 'finished' && !paidInFull ? this.paidAmount(depositId) : undefined;
    const raw = JSON.stringify({ transaction_id: depositId, status, ...(paid === undefined ? {} : { paid_amount: paid }) });
    const res = await fetch(`${this.base}/api/payments/ipn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signCallback(raw, LIVE_IPN_SECRET) },
      body: raw,
    });
    const text = await res.text();
    if (res.status >= 500) throw new Error(`ipn → ${res.status} ${text}`);
    // Any other status below 500 is a refusal and leaves no record. A caller that needs the
    // payment to have worked must look in `settled`, as `knownMovements` does.
    if (res.status === 200) {
      // Taken from the answer and not from the status that was sent. If "failed" arrives for a
      // completed deposit and the server answers 200, it must still say "completed", or the
      // assertion below stops the run.
      const outcome = (JSON.parse(text) as { status: 'completed' | 'failed' }).status;
      const earlier = this.acked.settled.get(depositId);
      assert.ok(earlier === undefined || earlier === outcome, `deposit ${depositId} acknowledged as ${earlier} and then ${outcome}`);
      this.acked.settled.set(depositId, outcome);
    }
  }

  /**
   * Accounts (one inviting the others), each verified through the real upload
   * and approval, its address confirmed with the code the server filed in
   * `dataDir`'s outbox.
   */
  async setUp(base: string, count: number, dataDir: string): Promise<void> {
    this.base = base;
    this.adminToken = await signInLiveAdmin(base);
    let inviter: string | null = null;
    const mailed: { email: string; token: string }[] = [];
    for (let i = 0; i < count; i++) {
      // The random part is not drawn from the seeded generator, so a repeated seed still registers
      // new addresses.
      const email = `load${i}-${randomBytes(4).toString('hex')}@load.test`;
      const reg = await this.send('POST', '/api/register', null, { name: `Load ${i}`, email, password: 'load-password', ref: inviter });
      assert.equal(reg.status, 201, JSON.stringify(reg.json));
      // Set by the first account only, which itself registers without an inviter. The others all
      // name it, so `members[0]` is the one that earns referral rewards.
      inviter ??= reg.json.user.referral_code;
      const member = { id: reg.json.user.id as number, token: reg.json.token as string };
      this.members.push(member);
      const form = new FormData();
      form.append('full_name', `Load Member ${i}`);
      form.append('id_number', `ID${i}`);
      form.append('country', 'Egypt');
      form.append('document', new Blob([JPEG], { type: 'image/jpeg' }), 'id.jpg');
      const upload = await this.send('POST', '/api/upload-kyc', member.token, form);
      assert.equal(upload.status, 200, JSON.stringify(upload.json));
      mailed.push({ email, token: member.token });
    }
    // The codes arrive together, with the sender's next round.
    await Promise.all(
      mailed.map(async ({ email, token }) => {
        const code = codeIn(await awaitFiledMail(dataDir, email, 'verification'));
        const confirmed = await this.send('POST', '/api/verify-email', token, { code });
        assert.equal(confirmed.status, 200, JSON.stringify(confirmed.json));
      }),
    );
    // Asked for once all uploads are done, so that a single list covers every new account.
    const requests = await this.send('GET', '/api/admin/kyc', this.adminToken);
    for (const request of requests.json as { id: number }[]) {
      assert.equal((await this.send('POST', `/api/admin/kyc/${request.id}/approve`, this.adminToken)).status, 200);
    }
  }

  private async deposit(member: Member) {
    if (member === this.members[0]) {
      // One below the stricter of the two limits, which leaves a place for the deposit in
      // `knownMovements`. The counter goes up before the request is sent; otherwise several
      // workers could pass this check while their answers were still pending.
      if (this.firstAccountDeposits >= Math.min(OPEN_DEPOSITS_MAX, DEPOSITS_PER_HOUR) - 1) return;
      this.firstAccountDeposits += 1;
    }
    const amount = this.amount(1000, 60000);
    const res = await this.send('POST', '/api/deposit', member.token, { amount, network: this.chance(0.5) ? 'usdttrc20' : 'usdtbsc' });
    // An account holding its most open deposits, or opening them too often, is refused.
    if (res.status === 429) {
      assert.match(String(res.json.message), /^⚠️/);
      return;
    }
    // Apart from the 429 handled above, no refusal is expected here, so any other status fails the
    // run.
    assert.equal(res.status, 201, JSON.stringify(res.json));
    const id = res.json.transaction_id as number;
    // Rounded because multiplying a decimal fraction can land slightly beside the whole number,
    // and this value is later compared for equality with the stored one.
    this.acked.deposits.set(id, { userId: member.id, amountMicro: Math.round(amount * 1e6) });
    this.openDeposits.push(id);
  }

  private async settle() {
    const id = this.pick(this.openDeposits);
    if (id === undefined) return;
    // Four in five succeed, so that accounts have money for investments and withdrawals.
    const outcome = this.chance(0.8) ? 'finished' : 'failed';
    if (this.chance(0.3)) {
      // The gateway repeating itself, or contradicting itself, at the same moment.
      await Promise.all([this.callback(id, outcome), this.callback(id, this.chance(0.5) ? outcome : outcome === 'finished' ? 'failed' : 'finished')]);
    } else {
      await this.callback(id, outcome);
    }
  }

  private async replay() {
    // Only deposits with an acknowledged outcome are taken, so a callback answered with 200 has an
    // earlier result to be held against.
    const id = this.pick([...this.acked.settled.keys()]);
    if (id !== undefined) await this.callback(id, this.chance(0.7) ? 'finished' : 'failed');
  }

  private async invest(member: Member) {
    const body = { plan_id: this.chance(0.5) ? 3 : 1, amount: this.amount(5000, 40000) };
    // Sometimes the same request goes out twice at once. Both may be accepted if the balance
    // covers them; if it covers one, the balance check in `checkInvariants` shows whether only one
    // was paid for.
    const attempts = this.chance(0.15) ? 2 : 1;
    const answers = await Promise.all(Array.from({ length: attempts }, () => this.send('POST', '/api/investments', member.token, body)));
    for (const res of answers) {
      // Status 200 alone does not count as a success: the body has to say so as well.
      if (res.status === 200 && res.json.success) this.acked.investments.set(res.json.investment.id, member.id);
    }
  }

  private async claim(member: Member) {
    // Two claims at the same moment must not pay the same profit twice. The reported sums are
    // added up here and compared with what the investments record as paid.
    const answers = await Promise.all(Array.from({ length: this.chance(0.3) ? 2 : 1 }, () => this.send('POST', '/api/claim-profit', member.token, {})));
    for (const res of answers) {
      if (res.status === 200 && res.json.success) {
        this.claims += 1;
        this.acked.profitMicro.set(member.id, (this.acked.profitMicro.get(member.id) ?? 0) + Math.round(res.json.profit * 1e6));
      }
    }
  }

  private async withdraw(member: Member) {
    const body = { amount: this.amount(1000, 30000), network: 'TRC20', wallet_address: this.address };
    // A double request can draw on the same balance from two sides, which an unguarded balance
    // check would let go below zero.
    const answers = await Promise.all(Array.from({ length: this.chance(0.25) ? 2 : 1 }, () => this.send('POST', '/api/withdraw', member.token, body)));
    for (const res of answers) {
      if (res.status === 200) this.acked.withdrawals.set(member.id, (this.acked.withdrawals.get(member.id) ?? 0) + 1);
    }
  }

  private async refreshWithdrawals() {
    const res = await this.send('GET', '/api/admin/transactions', this.adminToken);
    this.pendingWithdrawals = (res.json as { id: number; type: string; status: string }[])
      .filter((row) => row.type === 'withdrawal' && row.status === 'pending')
      .map((row) => row.id);
  }

  private async decide() {
    const id = this.pick(this.pendingWithdrawals);
    // With nothing to choose from, this step only fetches the list, and a later one decides.
    if (id === undefined) return this.refreshWithdrawals();
    const first = this.chance(0.6) ? 'approve' : 'reject';
    // About a third of the time two decisions go out together, either the same one twice or an
    // approval against a rejection. At most one of them may be answered with 200.
    const decisions = this.chance(0.35) ? [first, this.chance(0.5) ? first : first === 'approve' ? 'reject' : 'approve'] : [first];
    const answers = await Promise.all(decisions.map((d) => this.send('POST', `/api/admin/transaction/${id}/${d}`, this.adminToken)));
    answers.forEach((res, i) => {
      if (res.status !== 200) return;
      // Looked up before the new decision is stored, so it catches a second success within this
      // pair as well as one from an earlier step or another worker. The ids collected here are
      // reported by `checkInvariants`.
      if (this.acked.decisions.has(id)) this.acked.doubleDecisions.push(id);
      this.acked.decisions.set(id, decisions[i] === 'approve' ? 'completed' : 'rejected');
    });
  }

  /**
   * One to three uses per code are few enough for accounts to compete for the last one.
   */
  private async createCodes() {
    const res = await this.send('POST', '/api/admin/create-codes', this.adminToken, {
      campaign: 'load',
      amount: this.amount(100, 2000),
      days: 7,
      max_uses: 1 + Math.floor(this.random() * 3),
      count: 2,
    });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    this.codes.push(...(res.json.codes as { code: string }[]).map((c) => c.code));
  }

  private async redeem(member: Member) {
    // Codes stay in the list when they are used up or already redeemed by this account, so the
    // server also gets requests it has to refuse.
    const code = this.pick(this.codes);
    if (code === undefined) return this.createCodes();
    const answers = await Promise.all(Array.from({ length: this.chance(0.3) ? 2 : 1 }, () => this.send('POST', '/api/redeem', member.token, { code })));
    for (const res of answers) if (res.status === 200) this.acked.redemptions.push({ userId: member.id, code });
  }

  private async ticket(member: Member) {
    const res = await this.send('POST', '/api/tickets', member.token, { message: `رسالة ${this.ops}` });
    // A refused ticket is simply not recorded; there is no assertion on its status.
    if (res.status === 201) this.acked.tickets.add(res.json.ticket.id);
  }

  private async step() {
    // Relies on `setUp` having created at least one account; with none, the member would be
    // undefined.
    const member = this.pick(this.members)!;
    // One roll is compared with rising limits, so the share of an operation is the gap to the
    // limit before it. Deposits get 16%, investments 13% (0.37 to 0.5), and what remains above
    // 0.97 reads the dashboard. A new operation has to shift the limits after it.
    const roll = this.random();
    if (roll < 0.16) return this.deposit(member);
    if (roll < 0.32) return this.settle();
    if (roll < 0.37) return this.replay();
    if (roll < 0.5) return this.invest(member);
    if (roll < 0.58) return this.claim(member);
    if (roll < 0.7) return this.withdraw(member);
    if (roll < 0.8) return this.decide();
    if (roll < 0.83) return this.refreshWithdrawals();
    if (roll < 0.85) return this.createCodes();
    if (roll < 0.95) return this.redeem(member);
    if (roll < 0.97) return this.ticket(member);
    await this.send('GET', '/api/dashboard', member.token);
  }

  /**
   * A paid deposit, an investment and a rejected withdrawal of known amounts
   * on the first account, one after another, recorded like the random mix's
   * own: rows that exist whatever that mix happened to produce.
   */
  async knownMovements(): Promise<{ userId: number; investmentId: number; rejectedWithdrawalId: number }> {
    const member = this.members[0]!;
    const opened = await this.send('POST', '/api/deposit', member.token, { amount: 1000, network: 'usdttrc20' });
    assert.equal(opened.status, 201, JSON.stringify(opened.json));
    const depositId = opened.json.transaction_id as number;
    this.acked.deposits.set(depositId, { userId: member.id, amountMicro: 1_000_000_000 });
    // Paid in full, so the 1000 covers the investment of 300 and the withdrawal of 100 whatever
    // the mix left on the account.
    await this.callback(depositId, 'finished', true);
    // `callback` does not throw when it is refused, so the credit is confirmed here before it is
    // spent.
    assert.equal(this.acked.settled.get(depositId), 'completed');

    const invested = await this.send('POST', '/api/investments', member.token, { plan_id: 1, amount: 300 });
    assert.ok(invested.status === 200 && invested.json.success, JSON.stringify(invested.json));
    const investmentId = invested.json.investment.id as number;
    this.acked.investments.set(investmentId, member.id);

    const withdrawal = await this.send('POST', '/api/withdraw', member.token, { amount: 100, network: 'TRC20', wallet_address: this.address });
    assert.equal(withdrawal.status, 200, JSON.stringify(withdrawal.json));
    this.acked.withdrawals.set(member.id, (this.acked.withdrawals.get(member.id) ?? 0) + 1);
    // Newest first: nothing else is in flight, so the first of this account's pending ones is this one.
    const list = await this.send('GET', '/api/admin/transactions', this.adminToken);
    // The id is looked up in the administrator's list, since the rejection below is addressed by
    // that row's id.
    const rejectedWithdrawalId = (list.json as { id: number; type: string; status: string; amount: number; user: { id: number } }[]).find(
      (row) => row.type === 'withdrawal' && row.status === 'pending' && row.user.id === member.id,
    )!.id;
    const rejected = await this.send('POST', `/api/admin/transaction/${rejectedWithdrawalId}/reject`, this.adminToken);
    assert.equal(rejected.status, 200, JSON.stringify(rejected.json));
    this.acked.decisions.set(rejectedWithdrawalId, 'rejected');
    return { userId: member.id, investmentId, rejectedWithdrawalId };
  }

  /**
   * Runs steps with `inFlight` workers until `total` operations were sent.
   * Once `killed()` is true, a failed request is one the server never
   * answered: it is counted as cut off and the run ends.
   */
  async run(total: number, inFlight: number, killed: () => boolean = () => false): Promise<void> {
    // Counted from the present number of requests, so those of `setUp` or an earlier run do not
    // use up `total`.
    const target = this.ops + total;
    let dead = false;
    const worker = async () => {
      // Checked between steps, and a step may send two requests or be under way in other workers,
      // so slightly more than `total` can be sent.
      while (!dead && this.ops < target) {
        try {
          await this.step();
        } catch (error) {
          // While the server is supposed to be alive, a failed step is a real error: it rejects
          // the `Promise.all` below and with it the run.
          if (!killed()) throw error;
          this.cutOff += 1;
          // Shared by the workers: each finishes the step it is in and starts no other. A worker
          // therefore adds at most one to `cutOff`.
          dead = true;
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
  }

  /** How much of each kind of operation succeeded, so a test can tell the mix really ran. */
  coverage() {
    // Counted by the outcome the server gave, so a "finished" callback that came too late counts
    // under what the deposit had already become.
    const settled = [...this.acked.settled.values()];
    const decisions = [...this.acked.decisions.values()];
    return {
      deposits: this.acked.deposits.size,
      completed: settled.filter((s) => s === 'completed').length,
      failed: settled.filter((s) => s === 'failed').length,
      investments: this.acked.investments.size,
      claims: this.claims,
      withdrawals: [...this.acked.withdrawals.values()].reduce((a, b) => a + b, 0),
      approved: decisions.filter((d) => d === 'completed').length,
      rejected: decisions.filter((d) => d === 'rejected').length,
      redemptions: this.acked.redemptions.length,
    };
  }
}

/**
 * Descriptions for people to read. `checkInvariants` does not use them, so a changed check needs
 * its sentence changed here too.
 */
export const INVARIANTS = [
  'balance = completed credits − held or paid withdrawals − money invested, for every account',
  'no balance below zero',
  'every completed deposit credited exactly once, with its amount or the share of it that was paid; no failed or open deposit credited',
  'one referral reward per invited member with a completed deposit',
  'no gift code used past max_uses; its use count equals its redemptions; one gift movement per redemption',
  'profit credited equals what investments record as paid, and never more than they earned',
  'every withdrawal decided at most once; a rejected one refunded, an approved one kept',
  'everything the server acknowledged is in the database',
] as const;

/**
 * Reads the database and checks every invariant. With
 * `exact`, the server ran without a crash, so what it did and what it
 * acknowledged must match one to one.
 */
export async function checkInvariants(sql: Sql, load: Pick<MoneyLoad, 'acked'>, exact: boolean): Promise<void> {
  {
    // The queries run one after another and are compared with each other, so the load should be
    // over before this is called; otherwise rows from different moments would be set against one
    // another.
    const all = <T>(text: string) => sql.all<T>(text);
    // Collected rather than thrown one at a time, so a failure shows all the broken rules
    // together, which helps to find their common cause.
    const problems: string[] = [];

    // Rejected withdrawals are left out because their amount was returned. An account with 1000
    // credited, 300 invested and 100 pending must hold 600, and 700 once that withdrawal is
    // rejected.
    const rows = (await all<{ id: number; balance_micro: number; credits: number; held: number; invested: number }>(`
      SELECT u.id, u.balance_micro,
        (SELECT COALESCE(SUM(amount_micro), 0) FROM transactions t WHERE t.user_id = u.id
           AND t.type IN ('deposit', 'profit', 'referral', 'gift') AND t.status = 'completed') AS credits,
        (SELECT COALESCE(SUM(amount_micro), 0) FROM transactions t WHERE t.user_id = u.id
           AND t.type = 'withdrawal' AND t.status IN ('pending', 'completed')) AS held,
        (SELECT COALESCE(SUM(amount_micro), 0) FROM investments i WHERE i.user_id = u.id) AS invested
      FROM users u`));
    for (const row of rows) {
      if (row.balance_micro !== row.credits - row.held - row.invested) {
        problems.push(`account ${row.id}: balance ${row.balance_micro} ≠ ${row.credits} − ${row.held} − ${row.invested}`);
      }
      if (row.balance_micro < 0) problems.push(`account ${row.id}: balance ${row.balance_micro} below zero`);
    }

    // The left join keeps deposits without a movement, with nulls in the `tx_` columns. That is
    // right for an open or failed deposit and a problem for a completed one.
    const deposits = (await all<{ id: number; user_id: number; amount_micro: number; pay_amount_micro: number | null; paid_micro: number | null; status: string; tx_user: number | null; tx_amount: number | null; tx_type: string | null; tx_status: string | null }>(`
      SELECT d.id, d.user_id, d.amount_micro, d.pay_amount_micro, d.paid_micro, d.status,
             t.user_id AS tx_user, t.amount_micro AS tx_amount, t.type AS tx_type, t.status AS tx_status
        FROM deposits d LEFT JOIN transactions t ON t.id = d.deposit_transaction_id`));
    for (const d of deposits) {
      if (d.status === 'completed') {
        // All of it, or the share that arrived: never more.
        const owed = creditedMicro(d, d.paid_micro ?? undefined);
        if (d.tx_user !== d.user_id || d.tx_amount !== owed || d.tx_type !== 'deposit' || d.tx_status !== 'completed') {
          problems.push(`deposit ${d.id}: credited as ${d.tx_type}/${d.tx_status} ${d.tx_amount} to ${d.tx_user}`);
        }
      } else if (d.tx_user !== null) problems.push(`deposit ${d.id} is ${d.status} but has a movement`);
    }
    // A deposit points to one movement, so a second credit for it would not show up in the join
    // above. Comparing the totals brings it out.
    const depositMovements = (await all<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE type = 'deposit'"))[0]!.n;
    const completedDeposits = deposits.filter((d) => d.status === 'completed').length;
    if (depositMovements !== completedDeposits) problems.push(`${depositMovements} deposit movements for ${completedDeposits} completed deposits`);

    // `EXISTS` counts an invited member once, however many deposits they completed, because the
    // reward is due once per member.
    const referrals = (await all<{ id: number; rewards: number; paying: number }>(`
      SELECT u.id,
        (SELECT COUNT(*) FROM transactions t WHERE t.user_id = u.id AND t.type = 'referral') AS rewards,
        (SELECT COUNT(*) FROM users m WHERE m.referred_by = u.id
           AND EXISTS (SELECT 1 FROM deposits d WHERE d.user_id = m.id AND d.status = 'completed')) AS paying
      FROM users u`));
    // Holds as long as inviters stay below the balance ceiling, where a reward is forgone. The
    // amounts in this mix are far too small to get there.
    for (const r of referrals) if (r.rewards !== r.paying) problems.push(`account ${r.id}: ${r.rewards} referral rewards for ${r.paying} paying invitees`);

    // `gifts` counts a redemption only if its movement is completed and has the code's amount and
    // the redeeming account, so a credit to the wrong account lowers it.
    const codes = (await all<{ id: number; used_count: number; max_uses: number; redeemed: number; gifts: number }>(`
      SELECT c.id, c.used_count, c.max_uses,
        (SELECT COUNT(*) FROM gift_redemptions r WHERE r.code_id = c.id) AS redeemed,
        (SELECT COUNT(*) FROM gift_redemptions r JOIN transactions t ON t.id = r.transaction_id
          WHERE r.code_id = c.id AND t.type = 'gift' AND t.status = 'completed' AND t.amount_micro = c.amount_micro AND t.user_id = r.user_id) AS gifts
      FROM gift_codes c`));
    for (const c of codes) {
      // Three numbers must agree. A code for 2 uses with used_count 2 but 3 redemptions shows that
      // two requests took the last use at once.
      if (c.used_count > c.max_uses || c.redeemed !== c.used_count || c.gifts !== c.redeemed) {
        problems.push(`code ${c.id}: used ${c.used_count} of ${c.max_uses}, ${c.redeemed} redemptions, ${c.gifts} gift movements`);
      }
    }
    // Finds gift credits that no redemption points to, which the check per code cannot see.
    const giftMovements = (await all<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE type = 'gift'"))[0]!.n;
    const redemptions = (await all<{ n: number }>('SELECT COUNT(*) AS n FROM gift_redemptions'))[0]!.n;
    if (giftMovements !== redemptions) problems.push(`${giftMovements} gift movements for ${redemptions} redemptions`);

    // The newest time any investment could have been looked at is now.
    const now = Date.now();
    const investments = (await all<InvestmentRow>('SELECT * FROM investments'));
    const paidByUser = new Map<number, number>();
    for (const i of investments) {
      // Paid may be less than earned, since unclaimed profit just waits. Only the opposite is a
      // problem.
      if (i.profit_paid_micro > earnedMicro(i, now)) problems.push(`investment ${i.id}: paid ${i.profit_paid_micro}, earned ${earnedMicro(i, now)}`);
      paidByUser.set(i.user_id, (paidByUser.get(i.user_id) ?? 0) + i.profit_paid_micro);
    }
    const profitRows = (await all<{ user_id: number; total: number }>(
      "SELECT user_id, SUM(amount_micro) AS total FROM transactions WHERE type = 'profit' GROUP BY user_id",
    ));
    const profitByUser = new Map(profitRows.map((r) => [r.user_id, r.total]));
    // Goes through the accounts of both maps, so profit that was credited without being recorded,
    // or recorded without being credited, is found as well.
    for (const id of new Set([...paidByUser.keys(), ...profitByUser.keys()])) {
      if ((paidByUser.get(id) ?? 0) !== (profitByUser.get(id) ?? 0)) {
        problems.push(`account ${id}: ${profitByUser.get(id) ?? 0} profit credited, ${paidByUser.get(id) ?? 0} recorded as paid`);
      }
    }

    const { acked } = load;
    if (acked.doubleDecisions.length > 0) problems.push(`withdrawals decided twice: ${acked.doubleDecisions.join(', ')}`);
    const status = new Map((await all<{ id: number; status: string }>("SELECT id, status FROM transactions WHERE type = 'withdrawal'")).map((r) => [r.id, r.status]));
    // A withdrawal that is absent gives undefined here, which differs from the decision and is
    // reported too.
    for (const [id, decided] of acked.decisions) if (status.get(id) !== decided) problems.push(`withdrawal ${id}: acknowledged ${decided}, stored ${status.get(id)}`);

    const depositRows = new Map(deposits.map((d) => [d.id, d]));
    for (const [id, d] of acked.deposits) {
      const row = depositRows.get(id);
      // The stored amount must be the one asked for even when less was paid; what arrived is kept
      // apart, in `paid_micro`.
      if (!row || row.user_id !== d.userId || row.amount_micro !== d.amountMicro) problems.push(`acknowledged deposit ${id} missing or changed`);
    }
    for (const [id, outcome] of acked.settled) if (depositRows.get(id)?.status !== outcome) problems.push(`deposit ${id}: acknowledged ${outcome}, stored ${depositRows.get(id)?.status}`);
    const investmentIds = new Set(investments.map((i) => i.id));
    for (const id of acked.investments.keys()) if (!investmentIds.has(id)) problems.push(`acknowledged investment ${id} missing`);
    // The opposite direction, rows that nobody was told about. After a crash these are legitimate,
    // because the server may have stored an investment and died before answering, so they count as
    // a problem only with `exact`.
    if (exact && investments.length !== acked.investments.size) problems.push(`${investments.length} investments, ${acked.investments.size} acknowledged`);
    const withdrawalCounts = new Map(
      (await all<{ user_id: number; n: number }>("SELECT user_id, COUNT(*) AS n FROM transactions WHERE type = 'withdrawal' GROUP BY user_id")).map((r) => [r.user_id, r.n]),
    );
    for (const [userId, n] of acked.withdrawals) {
      const stored = withdrawalCounts.get(userId) ?? 0;
      // After a crash the acknowledged count is a lower bound: 3 acknowledged and 4 stored is
      // fine, 2 stored means one was lost. Without a crash the two must be equal.
      if (exact ? stored !== n : stored < n) problems.push(`account ${userId}: ${n} withdrawals acknowledged, ${stored} stored`);
    }
    const redeemed = new Set((await all<{ user_id: number; code: string }>('SELECT r.user_id, c.code FROM gift_redemptions r JOIN gift_codes c ON c.id = r.code_id')).map((r) => `${r.user_id}:${r.code}`));
    for (const r of acked.redemptions) if (!redeemed.has(`${r.userId}:${r.code}`)) problems.push(`acknowledged redemption ${r.code} by ${r.userId} missing`);
    // The set holds each pair of account and code once, while the list keeps repeats. One pair
    // acknowledged twice gives sizes 1 and 2 and is reported.
    if (exact && redeemed.size !== acked.redemptions.length) problems.push(`${redeemed.size} redemptions, ${acked.redemptions.length} acknowledged`);
    for (const [userId, micro] of acked.profitMicro) {
      const stored = profitByUser.get(userId) ?? 0;
      // The same rule as for withdrawals, applied to sums in micro-units: money may exceed what
      // was acknowledged only if answers could have been lost.
      if (exact ? stored !== micro : stored < micro) problems.push(`account ${userId}: ${micro} profit acknowledged, ${stored} stored`);
    }
    const ticketIds = new Set((await all<{ id: number }>('SELECT id FROM support_tickets')).map((r) => r.id));
    for (const id of acked.tickets) if (!ticketIds.has(id)) problems.push(`acknowledged ticket ${id} missing`);

    // Comparing with an empty list makes the assertion print the collected problems themselves.
    assert.deepEqual(problems, []);
  }
}
