import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

import { queryKeys } from './keys';

// A decision changes its own list and the members' list, a reply the tickets;
// but the console has always loaded all four again after each of its writes,
// the one load it shows, so others' work shows beside the write.
const CONSOLE_LISTS = [queryKeys.admin.users, queryKeys.admin.transactions, queryKeys.admin.kycRequests, queryKeys.admin.tickets] as const;

// What each write changes, so exactly those queries load again: every change
// of money shows in the account summary.
export const CHANGED_BY = {
  deposit: [queryKeys.accountSummary],
  investment: [queryKeys.accountSummary],
  // The plan list has always loaded again after a subscription from it.
  subscription: [queryKeys.accountSummary, queryKeys.plans],
  profitClaim: [queryKeys.accountSummary],
  withdrawal: [queryKeys.accountSummary],
  redemption: [queryKeys.accountSummary],
  identityUpload: [queryKeys.accountSummary, queryKeys.signedInUser],
  passwordChange: [],
  // The banners asking for the mailed code read the user record's flag.
  emailVerification: [queryKeys.signedInUser],
  // Sign-in, withdrawals and the console read the record's second-factor flag.
  twoFactor: [queryKeys.signedInUser],
  sessionEnding: [queryKeys.sessions],
  ticket: [queryKeys.myTickets],
  withdrawalDecision: CONSOLE_LISTS,
  identityDecision: CONSOLE_LISTS,
  ticketReply: CONSOLE_LISTS,
} as const satisfies Record<string, readonly QueryKey[]>;

export type Change = keyof typeof CHANGED_BY;

/** Marks what a change touched as out of date; the screens showing it load it again. */
export function useChanged(): (change: Change) => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    async (change: Change) => {
      await Promise.all(CHANGED_BY[change].map((queryKey) => client.invalidateQueries({ queryKey })));
    },
    [client],
  );
}
