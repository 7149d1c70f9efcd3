import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { GiftCodeRecord, Received } from '@zovar/common/records';

import {
  createGiftCodes,
  decideKycRequest,
  decideWithdrawal,
  getAdminTickets,
  getAdminTransactions,
  getAdminUsers,
  getGiftCodes,
  getKycRequests,
  replyToTicket,
  type Decision,
} from '../api/admin';
import type { EntryId } from '../lib/admin';
import { useChanged } from './invalidation';
import { queryKeys } from './keys';

// The console's lists, one query each; the console shows the four as one load.
export const useAdminUsers = () => useQuery({ queryKey: queryKeys.admin.users, queryFn: getAdminUsers });
export const useAdminTransactions = () => useQuery({ queryKey: queryKeys.admin.transactions, queryFn: getAdminTransactions });
export const useKycRequests = () => useQuery({ queryKey: queryKeys.admin.kycRequests, queryFn: getKycRequests });
export const useAdminTickets = () => useQuery({ queryKey: queryKeys.admin.tickets, queryFn: getAdminTickets });

/** Once per opening of the gift-code screen: kept no longer than it is shown, so each opening starts empty and loads. */
export const useGiftCodes = () => useQuery({ queryKey: queryKeys.admin.giftCodes, queryFn: getGiftCodes, gcTime: 0 });

// The reloads a decision or a reply starts are not awaited: the console tells
// how the write went at once, and its busy entry ends with the write.

/** Approve or reject. */
export type Verdict = Decision;

type DecisionOf = { id: EntryId | undefined; decision: Verdict };

export function useDecideWithdrawal() {
  const changed = useChanged();
  return useMutation({
    mutationFn: ({ id, decision }: DecisionOf) => decideWithdrawal(id, decision),
    onSuccess: () => {
      void changed('withdrawalDecision');
    },
  });
}

export function useDecideKycRequest() {
  const changed = useChanged();
  return useMutation({
    mutationFn: ({ id, decision }: DecisionOf) => decideKycRequest(id, decision),
    onSuccess: () => {
      void changed('identityDecision');
    },
  });
}

export function useReplyToTicket() {
  const changed = useChanged();
  return useMutation({
    mutationFn: ({ id, reply }: { id: EntryId | undefined; reply: string }) => replyToTicket(id, reply),
    onSuccess: () => {
      void changed('ticketReply');
    },
  });
}

/** A new batch goes in front of the codes shown; the list is not fetched again while the screen is open. */
export function useCreateGiftCodes() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: createGiftCodes,
    onSuccess: (batch) => {
      client.setQueryData<Received<GiftCodeRecord>[]>(queryKeys.admin.giftCodes, (shown) => [...batch.codes, ...(shown ?? [])]);
    },
  });
}
