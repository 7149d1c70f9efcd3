import { useMutation, useQuery } from '@tanstack/react-query';
import type { PlanRecord, Received } from '@zovar/common/records';

import { createInvestment, getPlans, requestProfitClaim } from '../api/investing';
import { subscriptionBody } from '../lib/plans';
import { useChanged } from './invalidation';
import { queryKeys } from './keys';

// The reloads a write starts are not awaited: the screen tells the user how
// the write went at once, as it did before the data layer.

/** GET "/plans": the plans on offer (the built-in ones when the answer is no list). */
export function usePlans() {
  return useQuery({ queryKey: queryKeys.plans, queryFn: getPlans });
}

/** POST "/investments" of a typed amount; an accepted one changes the balance. */
export function useCreateInvestment() {
  const changed = useChanged();
  return useMutation({
    mutationFn: createInvestment,
    onSuccess: (answer) => {
      if (answer.accepted) void changed('investment');
    },
  });
}

/**
 * POST "/investments" of a plan's minimum. The plan is the mutation's variables,
 * so the list can mark the one in flight.
 */
export function useSubscribeToPlan() {
  const changed = useChanged();
  return useMutation({
    mutationFn: (plan: Received<PlanRecord>) => createInvestment(subscriptionBody(plan)),
    onSuccess: (answer) => {
      if (answer.accepted) void changed('subscription');
    },
  });
}

/** POST "/claim-profit"; an accepted claim changes the balance. */
export function useClaimProfit() {
  const changed = useChanged();
  return useMutation({
    mutationFn: requestProfitClaim,
    onSuccess: (answer) => {
      if (answer.accepted) void changed('profitClaim');
    },
  });
}
