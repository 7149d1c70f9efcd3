import { formatAsReceived } from './dashboard';

/** One investment plan, from the backend or the built-in list. */
export type PlanRecord = {
  id: number;
  name: string;
  min_amount: number | string;
  expected_return: string;
  withdrawal_days: number;
  is_popular?: boolean;
  [key: string]: unknown;
};

/** Shown when the plans cannot be loaded. */
export const FALLBACK_PLANS: PlanRecord[] = [
  { id: 1, name: 'خطة النمو المتوازن', min_amount: 250, expected_return: '16%', withdrawal_days: 1, is_popular: true },
  { id: 2, name: 'خطة العائد المتميز', min_amount: 1000, expected_return: '25%', withdrawal_days: 1 },
  { id: 3, name: 'خطة رأس المال', min_amount: 5000, expected_return: '40%', withdrawal_days: 0 },
];

const DESCRIPTIONS: Record<number, string> = {
  1: 'خطة استثمارية متوازنة للمبتدئين بعوائد يومية وسحب مرن.',
  2: 'خطة متقدمة بعوائد مرتفعة مع أدوات تداول متقدمة ومدير حساب.',
  3: 'أعلى العوائد للمستثمرين الكبار مع خدمات حصرية وحماية رأس المال.',
};

/** The fixed description of a plan, by its id; empty for plans we don't describe. */
export function planDescription(id: unknown): string {
  return DESCRIPTIONS[Number(id)] ?? '';
}

export function withdrawalText(days: unknown): string {
  return Number(days) === 0 ? 'فوري' : `${String(days)} أيام`;
}

/** "$" and the minimum in the locale format; a text is shown as it came. */
export const minAmountText = formatAsReceived;

export function subscribeLabel(id: unknown): string {
  return Number(id) === 3 ? 'تواصل مع مستشار' : 'اشترك الآن';
}

/** The list GET "/plans" gives: an empty body or null means the built-in plans. */
export function plansFromAnswer(data: unknown): PlanRecord[] {
  if (data === undefined || data === null || data === '') return FALLBACK_PLANS;
  // Anything but a list is no answer we can draw.
  if (!Array.isArray(data)) return FALLBACK_PLANS;
  return data.filter((plan): plan is PlanRecord => typeof plan === 'object' && plan !== null);
}

export function subscriptionBody(plan: PlanRecord): { plan_id: number; amount: number } {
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

export const UNEXPECTED_ERROR = 'حدث خطأ غير متوقع';

/** What a failed subscription tells the user: errors, then message, then the error's own text. */
export function subscribeErrorText(body: unknown, ownText: unknown): string {
  const fields = typeof body === 'object' && body !== null ? (body as { errors?: unknown; message?: unknown }) : {};
  return validationTexts(fields.errors) ?? nonEmptyText(fields.message) ?? nonEmptyText(ownText) ?? UNEXPECTED_ERROR;
}
