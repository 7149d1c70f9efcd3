import { hasLookAlikeCharacters } from '@zovar/common/rules';
import { storeOver } from '../storage/query';
import type { Sql } from '../storage/sql/types';
import { withReadOnlyStore } from './read-only-store';

// For an operator: the accounts that older builds let in and today's rules
// would not. Two or more accounts whose addresses compare the same (a soft
// hyphen, a full-width letter, another letter case outside ASCII) share one
// sign-in: the one spelled as typed, else the oldest. An address with such a
// character can no longer be typed at sign-in at all. Both kinds need the
// operator to decide, with the owners, which account keeps the address.

export const LOOK_ALIKE_COLUMNS = ['key', 'id', 'email', 'created_at', 'why'] as const;

export interface LookAlikeAccount {
  key: string;
  id: number;
  email: string;
  created_at: number;
  why: 'shares-key' | 'refused-spelling' | 'shares-key, refused-spelling';
}

export async function findLookAlikeAccounts(sql: Sql): Promise<LookAlikeAccount[]> {
  const { db } = storeOver(sql);
  // Judged here rather than in SQL: PostgreSQL's collation of the address
  // column would call the very look-alikes sought equal.
  const rows = await db.selectFrom('users').select(['email_key', 'id', 'email', 'created_at']).orderBy('email_key').orderBy('id').execute();
  const sharing = new Map<string, number>();
  for (const row of rows) sharing.set(row.email_key, (sharing.get(row.email_key) ?? 0) + 1);
  const found: LookAlikeAccount[] = [];
  for (const row of rows) {
    const reasons = [(sharing.get(row.email_key) ?? 0) > 1 ? 'shares-key' : '', hasLookAlikeCharacters(row.email) ? 'refused-spelling' : ''].filter(Boolean);
    if (reasons.length === 0) continue;
    found.push({ key: row.email_key, id: Number(row.id), email: row.email, created_at: Number(row.created_at), why: reasons.join(', ') as LookAlikeAccount['why'] });
  }
  return found;
}

/** Prints them tab-separated, characters a terminal would hide written as \u{…}; 0 when there are none. */
export async function runLookAlikeCommand(env = process.env, print = console.log): Promise<number> {
  return withReadOnlyStore(env, 'users', print, async (sql) => {
    const found = await findLookAlikeAccounts(sql);
    print(LOOK_ALIKE_COLUMNS.join('\t'));
    for (const row of found) {
      print([row.key, `#${row.id}`, visible(row.email), new Date(row.created_at).toISOString(), row.why].join('\t'));
    }
    return found.length === 0 ? 0 : 3;
  });
}

/** The address with every character outside printable ASCII spelled out, so look-alikes read differently. */
export function visible(email: string): string {
  return [...email].map((c) => (/^[\x21-\x7e]$/.test(c) ? c : `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`)).join('');
}
