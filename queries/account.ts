import { useQuery } from '@tanstack/react-query';

import { getAccountSummary } from '../api/account';
import { queryKeys } from './keys';
import { loadAgainOptions, type LoadAgain } from './screenQuery';

/** GET "/dashboard", one for every screen that shows the summary: null when the body was no object. */
export function useAccountSummary(again: LoadAgain = {}) {
  return useQuery({ queryKey: queryKeys.accountSummary, queryFn: getAccountSummary, ...loadAgainOptions(again) });
}
