import { isPlainObject, type PlanRecord, type Received } from '@zovar/common/records';

import { INVESTING } from '../catalogue';
import type { InvestmentBody } from '@zovar/common/operations';

/** Shown when the plans cannot be loaded, or the backend has none to say. */
export const FALLBACK_PLANS: readonly PlanRecord[] = [
  { id: 1, name: INVESTING.fallbackPlanNames[1], min_amount: 250, expected_return: '16%', withdrawal_days: 1, is_popular: true },
  { id: 2, name: INVESTING.fallbackPlanNames[2], min_amount: 1000, expected_return: '25%', withdrawal_days: 1, is_popular: false },
  { id: 3, name: INVESTING.fallbackPlanNames[3], min_amount: 5000, expected_return: '40%', withdrawal_days: 0, is_popular: false },
];

const DESCRIPTIONS: Readonly<Record<number, string>> = INVESTING.planDescriptions;

/** The fixed description of a plan, by its id; empty for plans we don't describe. */
export function planDescription(id: unknown): string {
  return DESCRIPTIONS[Number(id)] ?? '';
}

export function withdrawalText(days: unknown): string {
  return Number(days) === 0 ? INVESTING.instant : INVESTING.days(days);
}

export function subscribeLabel(id: unknown): string {
  return Number(id) === 3 ? INVESTING.contactAdviser : INVESTING.subscribeNow;
}

/** Only a real true marks the popular plan. */
export function isPopular(plan: Received<PlanRecord>): boolean {
  return plan.is_popular === true;
}

export function subscriptionBody(plan: Received<PlanRecord>): InvestmentBody {
  return { plan_id: Number(plan.id), amount: parseFloat(String(plan.min_amount)) };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Every text of a validation map, field by field, one per line. */
export function validationTexts(errors: unknown): string | undefined {
  if (typeof errors !== 'object' || errors === null) return undefined;
  const texts: string[] = [];
  for (const value of Object.values(errors)) {
    const list: unknown[] = Array.isArray(value) ? value : [value];
    for (const text of list) if (nonEmptyText(text)) texts.push(text as string);
  }
  return texts.length > 0 ? texts.join('\n') : undefined;
}

/** What a failed subscription tells the user: errors, then message, then the error's own text. */
export function subscribeErrorText(body: unknown, ownText: unknown): string {
  const fields = isPlainObject(body) ? body : {};
  return validationTexts(fields.errors) ?? nonEmptyText(fields.message) ?? nonEmptyText(ownText) ?? INVESTING.unexpectedError;
}
