import { useMutation, useQuery } from '@tanstack/react-query';

import { getMyTickets, getReferrals, sendTicket } from '../api/community';
import { getReferralLink, redeemGiftCode } from '../api/rewards';
import { useChanged } from './invalidation';
import { queryKeys } from './keys';
import { loadAgainOptions, type LoadAgain } from './screenQuery';

/** GET "/referrals": the members the account invited, and their count as sent. */
export function useReferrals() {
  return useQuery({ queryKey: queryKeys.referrals, queryFn: getReferrals });
}

/** The invite link, by its own plain request to "/dashboard". */
export function useReferralLink() {
  return useQuery({ queryKey: queryKeys.referralLink, queryFn: getReferralLink });
}

/** GET "/my-tickets": the support chat. */
export function useMyTickets(again: LoadAgain = {}) {
  return useQuery({ queryKey: queryKeys.myTickets, queryFn: getMyTickets, ...loadAgainOptions(again) });
}

/** POST "/tickets": one message to the support team. */
export function useSendTicket() {
  const changed = useChanged();
  return useMutation({ mutationFn: sendTicket, onSuccess: () => changed('ticket') });
}

/** POST "/redeem": a gift code; a credited one changes the balance. */
export function useRedeemGiftCode() {
  const changed = useChanged();
  return useMutation({ mutationFn: redeemGiftCode, onSuccess: () => changed('redemption') });
}
