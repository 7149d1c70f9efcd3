import { useMutation, useQuery } from '@tanstack/react-query';

import { createInvestment, getPlans, requestProfitClaim } from '../api/investing';
import { useChanged } from './invalidation';
import { queryKeys } from './keys';

/** GET "/plans": the plans on offer (the built-in ones when the answer is no list). */
export function usePlans() {
  return useQuery({ queryKey: queryKeys.plans, queryFn: getPlans });
}

/** POST "/investments"; an accepted one changes the balance. */
export function useCreateInvestment() {
  const changed = useChanged();
  return useMutation({
    mutationFn: createInvestment,
    onSuccess: (answer) => (answer.accepted ? changed('investment') : undefined),
  });
}

/** POST "/claim-profit"; an accepted claim changes the balance. */
export function useClaimProfit() {
  const changed = useChanged();
  return useMutation({
    mutationFn: requestProfitClaim,
    onSuccess: (answer) => (answer.accepted ? changed('profitClaim') : undefined),
  });
}
