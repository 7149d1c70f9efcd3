import type { RedeemBody } from '@zovar/common/operations';
import { isPlainObject } from '@zovar/common/records';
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
  const body: unknown = await response.json();
  const answer = isPlainObject(body) ? body : {};
  if (!response.ok) {
    throw new Error(nonEmptyText(answer.message) ?? 'حدث خطأ');
  }
  const amount = answer.amount;
  return typeof amount === 'number' || typeof amount === 'string' ? amount : undefined;
}

/** GET "/dashboard", plainly: the referral link when the body has one; the status is not looked at. */
export async function getReferralLink(): Promise<string | undefined> {
  const response = await fetch(fullUrl('/dashboard'), { headers: await authHeader() });
  const body: unknown = await response.json();
  const link = isPlainObject(body) ? body.referral_link : undefined;
  return typeof link === 'string' ? link : undefined;
}
