import { systemClock, type Clock } from '../clock';
import { loadConfig } from '../config';
import { openStore } from '../storage/db';
import { fromMicro, toMicro } from '../domain/money';
import { createAuditTrail } from '../domain/repos/audit';
import { createDepositsRepo, type SettleAudit } from '../domain/repos/deposits';
import { createNoticesRepo } from '../domain/repos/notices';
import { createOutbox } from '../domain/repos/outbox';
import { operatorName } from './administrators';
import type { PaymentOutcome } from '../payments/gateway';

// For an operator: settles a deposit as the gateway's callback would, straight
// in the database the server uses (same settings, same DATA_DIR). Safe to run
// while the server runs, and to repeat: a completed deposit is credited once.
// --paid says what arrived when it was not what was asked. Whatever it changes
// is audited under the operator's login name, in the same transaction.

const USAGE = 'usage: npm run deposit:confirm -- <transaction_id> [--paid <usdt> | --fail]';

export async function runOperatorCommand(args: string[], env = process.env, print = console.log, clock: Clock = systemClock): Promise<number> {
  const rest = [...args];
  const fail = rest.includes('--fail');
  if (fail) rest.splice(rest.indexOf('--fail'), 1);
  let paidMicro: number | undefined;
  const paidAt = rest.indexOf('--paid');
  if (paidAt !== -1) {
    const [, text] = rest.splice(paidAt, 2);
    try {
      paidMicro = toMicro(text ?? '');
    } catch {
      paidMicro = 0;
    }
    if (paidMicro === 0 || fail) {
      print(`--paid takes an amount above 0 with at most 6 decimals, and not with --fail
${USAGE}`);
      return 2;
    }
  }
  if (rest.length !== 1 || !/^[1-9][0-9]{0,14}$/.test(rest[0]!)) {
    print(USAGE);
    return 2;
  }
  const depositId = Number(rest[0]);
  const outcome: PaymentOutcome = fail ? 'failed' : 'finished';
  const config = loadConfig(env);
  const sql = await openStore(config, { poolSize: 1 });
  try {
    const trail = createAuditTrail(sql, clock);
    const operator = operatorName();
    // A replay or a refusal changed nothing, so it leaves no entry.
    const audit: SettleAudit = async (tx, result) => {
      if ((result.kind !== 'completed' && result.kind !== 'failed') || result.replay) return;
      const { deposit } = result;
      await trail.record(tx, { id: deposit.id, email: operator }, {
        action: result.kind === 'completed' ? 'deposit_confirm_by_operator' : 'deposit_fail_by_operator',
        targetId: deposit.id,
        statusBefore: 'pending',
        statusAfter: deposit.status,
        amountMicro: result.kind === 'completed' ? result.creditedMicro : null,
        detail: {
          user_id: deposit.user_id,
          transaction_id: deposit.deposit_transaction_id,
          asked_micro: deposit.amount_micro,
          paid_micro: paidMicro ?? null,
          ...(result.kind === 'failed' ? { expired: result.expired } : {}),
        },
      });
    };
    // The member hears of it as of the gateway's own word: the running server sends the push and mail.
    const notices = createNoticesRepo(sql, clock, createOutbox(sql, clock, config.mailFrom));
    const result = await createDepositsRepo(sql, clock, config, undefined, notices).settle(depositId, outcome, paidMicro, audit);
    switch (result.kind) {
      case 'unknown':
        print(`deposit ${depositId} does not exist in ${config.databaseUrl === null ? config.dataDir : 'the PostgreSQL database'}`);
        return 1;
      case 'conflict':
        print(`deposit ${depositId} is already ${result.deposit.status}; nothing changed`);
        return 1;
      case 'ceiling':
        print(`deposit ${depositId} would take account ${result.deposit.user_id} past the balance ceiling; nothing changed`);
        return 1;
      case 'failed':
        print(
          result.expired
            ? `deposit ${depositId} was past its time limit: marked failed, nothing credited`
            : `deposit ${depositId} is failed${result.replay ? ' (it already was)' : ''}`,
        );
        return result.expired ? 1 : 0;
      case 'completed':
        print(
          `deposit ${depositId} is completed${result.replay ? ' (it already was; credited once)' : ''}: ` +
            `${fromMicro(result.creditedMicro)} of ${fromMicro(result.deposit.amount_micro)} USDT to account ${result.deposit.user_id}`,
        );
        return 0;
    }
  } finally {
    await sql.close();
  }
}
