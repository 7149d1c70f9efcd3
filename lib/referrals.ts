import { isolated } from './text';

/** One member who joined with the investor's referral code. */
export type ReferralMember = {
  id?: number | string;
  name?: unknown;
  email?: unknown;
  created_at?: unknown;
};

/** The join date alone, as a numeric date in the device locale; unreadable values as sent. */
export function joinedDate(value: unknown, locale?: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleDateString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/** "Joined: " and the date, which keeps its own reading order after the English label. */
export function joinedLine(value: unknown, locale?: string): string {
  return `Joined: ${isolated(joinedDate(value, locale))}`;
}

/** The members of a GET "/referrals" answer; entries that are not objects are dropped. */
export function referralMembers(users: unknown): ReferralMember[] {
  if (!Array.isArray(users)) return [];
  return users.filter((u): u is ReferralMember => typeof u === 'object' && u !== null && !Array.isArray(u));
}
