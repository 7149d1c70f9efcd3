import { fromMicro } from '../domain/money';
import { createAuditTrail, type AuditRow } from '../domain/repos/audit';
import { withReadOnlyStore } from './read-only-store';

// For an operator: prints the administrators' audit trail from the database
// the server uses (same settings, same DATA_DIR), oldest first, one
// tab-separated line per entry. Read-only: safe while the server runs.

const USAGE = 'usage: npm run audit -- [--since YYYY-MM-DD | --since YYYY-MM-DDTHH:MM[:SS][Z]] [--user EMAIL]';
const DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

export const AUDIT_COLUMNS = ['at', 'admin', 'action', 'target', 'before', 'after', 'amount_usdt', 'detail'] as const;

/** A date alone is that day from midnight UTC; a time without a zone is UTC too. */
export function parseSince(text: string): number | null {
  if (!DATE.test(text)) return null;
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  // Date.parse rolls 2025-02-30 over into March: refuse a day that does not exist.
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return null;
  const ms = Date.parse(text.length === 10 || /(Z|[+-]\d{2}:\d{2})$/.test(text) ? text : `${text}Z`);
  return Number.isNaN(ms) ? null : ms;
}

export function formatAuditRow(row: AuditRow): string {
  return [
    new Date(row.at).toISOString(),
    `${row.admin_email} (#${row.admin_id})`,
    row.action,
    `#${row.target_id}`,
    row.status_before ?? '-',
    row.status_after,
    row.amount_micro === null ? '-' : String(fromMicro(row.amount_micro)),
    row.detail ?? '-',
  ]
    .map((field) => field.replace(/[\t\r\n]/g, ' '))
    .join('\t');
}

export async function runAuditCommand(args: string[], env = process.env, print = console.log): Promise<number> {
  const filter: { since?: number; email?: string } = {};
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    if (value === undefined || (flag !== '--since' && flag !== '--user')) {
      print(USAGE);
      return 2;
    }
    if (flag === '--since') {
      const since = parseSince(value);
      if (since === null) {
        print(`--since takes a date such as 2025-01-31 or 2025-01-31T08:00Z, not "${value}"\n${USAGE}`);
        return 2;
      }
      filter.since = since;
    } else {
      filter.email = value;
    }
  }
  const clock = { now: () => Date.now() };
  return withReadOnlyStore(env, 'admin_audit', print, async (sql) => {
    printRows(await createAuditTrail(sql, clock).list(filter), print);
    return 0;
  });
}

function printRows(rows: AuditRow[], print: (line: string) => void): void {
  print(AUDIT_COLUMNS.join('\t'));
  for (const row of rows) print(formatAuditRow(row));
}
