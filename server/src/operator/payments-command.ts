/*
 * Turns command-line words into either a listing of payment reports or one credit or hold on a
 * deposit. Arguments are judged first, so a usage mistake returns 2 before the configuration is
 * read or the store opened. The reconciliation repository, built on that one store together with
 * the audit trail and the notices, does the deciding; the code here turns its result into printed
 * text and an exit status: 0 for a listing or a decision made, 1 when nothing changed.
 */
import { systemClock, type Clock } from '../clock';
import { loadConfig } from '../config';
import { fromMicro } from '../domain/money';
import { createAuditTrail } from '../domain/repos/audit';
import { createNoticesRepo } from '../domain/repos/notices';
import { createOutbox } from '../domain/repos/outbox';
import { createReconciliation, type Decision, type ListedReport } from '../domain/repos/reconciliation';
import { openStore } from '../storage/db';
import { operatorName } from './administrators';

// For an operator: the payments the gateway's news left unsettled, and the
// decision on each, straight in the server's database (same settings, safe
// while it runs). A decision needs a reason; it is made once and audited
// under the operator's login name, in the same transaction.

const USAGE = `usage: npm run payments [-- --all]
       npm run payments -- credit <deposit> --reason "<why>"
       npm run payments -- hold <deposit> --reason "<why>"`;

const REASON_MAX = 500;

/** What each kind is, and what credit and hold do with it. */
export const REPORT_KINDS: Record<ListedReport['kind'], string> = {
  late: 'paid after the deposit failed (credit: completes the deposit; hold: keeps it off)',
  top_up: 'a further payment to the deposit address (credit: adds it; hold: keeps it off)',
  surplus: 'paid more than asked, the rest not credited (credit: adds the rest; hold: keeps it off)',
  refund_after_credit: 'REFUNDED after it was credited (hold: takes the credit back; credit: leaves it standing)',
  ceiling: 'paid, kept out by the balance ceiling (credit: completes it when there is room; hold: keeps it off)',
};

const usdt = (micro: number) => `${fromMicro(micro)} USDT`;

function line(report: ListedReport): string {
  const parts = [
    `deposit ${report.deposit_id}`,
    report.kind,
    `account ${report.user_id}`,
    `paid ${usdt(report.paid_micro)}`,
    `${report.kind === 'refund_after_credit' ? 'credited' : 'worth'} ${usdt(report.amount_micro)}`,
    `reported ${new Date(report.reported_at).toISOString()}`,
    `deposit ${report.deposit_status}`,
  ];
  // Two statuses are in play: the deposit's own, printed above, and the report's, which stays open
  // until decided. The `!` counts on a decided report having its time; a null would print as 1970.
  if (report.status !== 'open') {
    parts.push(`${report.status} by ${report.decided_by} at ${new Date(report.decided_at!).toISOString()}: ${report.reason ?? ''}`);
  }
  return parts.join('  ');
}

export async function runPaymentsCommand(args: string[], env = process.env, print = console.log, clock: Clock = systemClock): Promise<number> {
  const rest = [...args];
  let reason: string | undefined;
  const reasonAt = rest.indexOf('--reason');
  // Takes the flag and its value out together, so both may stand anywhere: `credit 42 --reason
  // "paid late"` leaves `credit 42`. With no value after the flag, reason stays undefined. A
  // second --reason is left in place and ends in the usage text as an extra word.
  if (reasonAt !== -1) reason = rest.splice(reasonAt, 2)[1]?.trim();
  const all = rest.includes('--all');
  if (all) rest.splice(rest.indexOf('--all'), 1);

  const [command, target, ...extra] = rest;
  const listing = command === undefined;
  const deciding = command === 'credit' || command === 'hold';
  if ((!listing && !deciding) || extra.length > 0 || (deciding && all) || (listing && reason !== undefined)) {
    print(USAGE);
    return 2;
  }
  // At most 15 digits keeps the number under 2^53, so Number(target) below is exact. The pattern
  // also refuses 0, leading zeros, signs and forms such as 1e3.
  if (deciding && (target === undefined || !/^[1-9][0-9]{0,14}$/.test(target))) {
    print(USAGE);
    return 2;
  }
  // The reason is already trimmed, so one made of spaces is empty here and refused; 500 characters
  // pass, 501 do not.
  if (deciding && (!reason || reason.length > REASON_MAX)) {
    print(`a decision needs --reason "<why>", at most ${REASON_MAX} characters: it goes in the audit trail\n${USAGE}`);
    return 2;
  }

  const config = loadConfig(env);
  const sql = await openStore(config, { poolSize: 1 });
  try {
    // The member hears of a credit as of the gateway's own: the running server sends the push and mail.
    const notices = createNoticesRepo(sql, clock, createOutbox(sql, clock, config.mailFrom));
    const reconciliation = createReconciliation(sql, clock, config, createAuditTrail(sql, clock), notices);
    if (listing) {
      const reports = await reconciliation.list(all);
      if (reports.length === 0) {
        print(all ? 'no payment has needed a decision' : 'every payment is settled: nothing waits for a decision');
        return 0;
      }
      // A refund after a credit is money already gone: first.
      const ordered = [...reports].sort((a, b) => Number(b.kind === 'refund_after_credit') - Number(a.kind === 'refund_after_credit'));
      // The sort is stable, so only the refunds move up and the rest keep the order list gave:
      // late, refund_after_credit, top_up prints as refund_after_credit, late, top_up.
      for (const report of ordered) print(line(report));
      print('');
      // A Set keeps first-seen order, so each kind listed above is explained once, in the order it
      // appeared.
      for (const kind of new Set(ordered.map((report) => report.kind))) print(`${kind}: ${REPORT_KINDS[kind]}`);
      return 0;
    }
    const depositId = Number(target);
    const decision = command as Decision;
    // The `!` holds because a credit or hold without a reason has already returned 2.
    const result = await reconciliation.decide(depositId, decision, { id: depositId, email: operatorName() }, reason!);
    switch (result.kind) {
      case 'none':
        print(`deposit ${depositId} has no payment waiting for a decision; nothing changed (npm run payments lists them)`);
        return 1;
      case 'ceiling':
        print(`crediting deposit ${depositId} would take account ${result.userId} past the balance ceiling; nothing changed`);
        return 1;
      // Comes of a hold that has to take a credit back from an account that has since spent part
      // of it.
      case 'short':
        print(
          `account ${result.userId} holds ${usdt(result.balanceMicro)}, less than the ${usdt(result.neededMicro)} to take back; nothing changed. ` +
            'Take it back once the balance allows, or leave the credit standing with credit',
        );
        return 1;
      case 'nothing-to-credit':
        print(`deposit ${depositId}'s ${result.report.kind} is worth less than a micro-unit: there is nothing to credit; hold it`);
        return 1;
      case 'decided':
        // One decision can settle several reports of the same deposit, so each gets its own line.
        for (const report of result.reports) {
          const movement = report.transaction_id === null ? 'no movement' : `movement ${report.transaction_id}`;
          print(`deposit ${depositId}: ${report.kind} ${report.status} (${usdt(report.amount_micro)}, ${movement})`);
        }
        return 0;
    }
  } finally {
    // Runs after each return above as well as after a throw.
    await sql.close();
  }
}
