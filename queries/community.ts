import { useMutation, useQuery } from '@tanstack/react-query';

import { getMyTickets, getReferrals, sendTicket } from '../api/community';
import { getReferralLink, redeemGiftCode } from '../api/rewards';
import { chatRows, sameChatRows, type ChatRow } from '../lib/tickets';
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

/** A reload that brings the same chat keeps the blocks on screen as they are, so nothing is drawn again. */
function keepSameChat(shown: unknown, fresh: unknown): unknown {
  return Array.isArray(shown) && sameChatRows(shown as ChatRow[], fresh as ChatRow[]) ? shown : fresh;
}

/** GET "/my-tickets": the support chat, as the blocks it draws. */
export function useMyTickets(again: LoadAgain = {}) {
  return useQuery({
    queryKey: queryKeys.myTickets,
    queryFn: async () => chatRows(await getMyTickets()),
    structuralSharing: keepSameChat,
    ...loadAgainOptions(again),
  });
}

// The reloads a write starts are not awaited: the screen goes on at once, as it did before the data layer.

/** POST "/tickets": one message to the support team; the chat loads again. */
export function useSendTicket() {
  const changed = useChanged();
  return useMutation({
    mutationFn: sendTicket,
    onSuccess: () => {
      void changed('ticket');
    },
  });
}

/** POST "/redeem": a gift code; a credited one changes the balance. */
export function useRedeemGiftCode() {
  const changed = useChanged();
  return useMutation({
    mutationFn: redeemGiftCode,
    onSuccess: () => {
      void changed('redemption');
    },
  });
}
