import { useQuery } from '@tanstack/react-query';

import { getPrices } from '../api/prices';
import { debugLog } from '../lib/debugLog';
import { PRICE_UPDATE_MS } from '../lib/prices';
import { queryKeys } from './keys';
import { loadAgainOptions } from './screenQuery';

/**
 * GET "/prices" at once and every 3 s while the dashboard is open, in the
 * background too. A failed renewal is logged and leaves the last quotes on view.
 */
export function useLivePrices() {
  return useQuery({
    queryKey: queryKeys.prices,
    queryFn: () =>
      getPrices().catch((error: unknown) => {
        debugLog('Price fetch error:', error);
        throw error;
      }),
    ...loadAgainOptions({ everyMs: PRICE_UPDATE_MS }),
  });
}
