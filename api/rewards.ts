import { dashboardAnswer, redeemAnswer, type RedeemBody } from '@zovar/common/operations';
import { readRecord } from '@zovar/common/records';

import { COMMON } from '../catalogue';
import { nonEmptyText } from '../lib/text';
import { authHeader } from './authHeader';
import { fullUrl } from './baseUrl';

// Two plain requests, outside ApiClient: no time-out and no failure log. The
// token header is the screen's own, from the stored token.

/**
 * POST "/redeem": the amount credited as the backend sent it (undefined without
 * one). A refused code throws with the backend's message, or a general one.
 */
export async function redeemGiftCode(code: string): Promise<number | string | undefined> {
  const response = await fetch(fullUrl('/redeem'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(await authHeader()) },
    body: JSON.stringify({ code } satisfies RedeemBody),
  });
  const answer = readRecord(redeemAnswer, await response.json()) ?? {};
  if (!response.ok) {
    throw new Error(nonEmptyText(answer.message) ?? COMMON.errorOccurred);
  }
  return answer.amount;
}

/** GET "/dashboard", plainly: the referral link when the body has one (else null); the status is not looked at. */
export async function getReferralLink(): Promise<string | null> {
  const response = await fetch(fullUrl('/dashboard'), { headers: await authHeader() });
  return readRecord(dashboardAnswer, await response.json())?.referral_link ?? null;
}
