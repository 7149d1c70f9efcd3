import { useMutation, useQuery } from '@tanstack/react-query';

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

// The console's lists, one query each, so a decision loads again only the lists it changed.
export const useAdminUsers = () => useQuery({ queryKey: queryKeys.admin.users, queryFn: getAdminUsers });
export const useAdminTransactions = () => useQuery({ queryKey: queryKeys.admin.transactions, queryFn: getAdminTransactions });
export const useKycRequests = () => useQuery({ queryKey: queryKeys.admin.kycRequests, queryFn: getKycRequests });
export const useAdminTickets = () => useQuery({ queryKey: queryKeys.admin.tickets, queryFn: getAdminTickets });
export const useGiftCodes = () => useQuery({ queryKey: queryKeys.admin.giftCodes, queryFn: getGiftCodes });

type DecisionOf = { id: EntryId | undefined; decision: Decision };

export function useDecideWithdrawal() {
  const changed = useChanged();
  return useMutation({ mutationFn: ({ id, decision }: DecisionOf) => decideWithdrawal(id, decision), onSuccess: () => changed('withdrawalDecision') });
}

export function useDecideKycRequest() {
  const changed = useChanged();
  return useMutation({ mutationFn: ({ id, decision }: DecisionOf) => decideKycRequest(id, decision), onSuccess: () => changed('identityDecision') });
}

export function useReplyToTicket() {
  const changed = useChanged();
  return useMutation({
    mutationFn: ({ id, reply }: { id: EntryId | undefined; reply: string }) => replyToTicket(id, reply),
    onSuccess: () => changed('ticketReply'),
  });
}

export function useCreateGiftCodes() {
  const changed = useChanged();
  return useMutation({ mutationFn: createGiftCodes, onSuccess: () => changed('giftCodes') });
}
