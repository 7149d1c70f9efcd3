import { isAxiosError } from 'axios';

import { FALLBACK_PLANS } from '../lib/plans';
import { nonEmptyText } from '../lib/text';
import { claimAnswer, investmentAnswer, type InvestmentBody } from '@zovar/common/operations';
import { isPlainObject, planRecordSchema, readList, readRecord, type PlanRecord, type Received } from '@zovar/common/records';
import { ApiClient, errorText, failureBody } from './ApiClient';

// Plans, investments and profit claims. Each operation sends its request through
// ApiClient and reads the answer once, here; a failure is thrown to the screen
// that asked, which decides what the user sees.

/**
 * GET "/plans": the plans on offer. Anything but a list (an empty body, null)
 * means the built-in plans; a list keeps its object entries, an empty one included.
 */
export async function getPlans(): Promise<readonly Received<PlanRecord>[]> {
  const response = await ApiClient.get('/plans');
  const body: unknown = response.data;
  return Array.isArray(body) ? readList(planRecordSchema, body) : FALLBACK_PLANS;
}

/** How the backend took an investment or a claim it answered. */
export type InvestmentAnswer = {
  /** Only a real `success: true` counts. */
  accepted: boolean;
  /** The backend's own words, when it sent a non-empty text. */
  message: string | undefined;
};

function fieldsOf(body: unknown): Record<string, unknown> {
  return isPlainObject(body) ? body : {};
}

function readAnswer(body: { success?: unknown; message?: string } | null): InvestmentAnswer {
  return { accepted: body?.success === true, message: nonEmptyText(body?.message) };
}

/** POST "/investments": puts `amount` into a plan. A refusal comes back answered, with `accepted` false. */
export async function createInvestment(request: InvestmentBody): Promise<InvestmentAnswer> {
  const response = await ApiClient.post('/investments', request);
  return readAnswer(readRecord(investmentAnswer, response.data));
}

export type ProfitClaimAnswer = InvestmentAnswer & {
  /** What was credited, as it came: a number, or a numeric text. */
  profit: number | string | undefined;
};

/** POST "/claim-profit", with no body: credits the profit that is due. */
export async function requestProfitClaim(): Promise<ProfitClaimAnswer> {
  const response = await ApiClient.post('/claim-profit');
  const body = readRecord(claimAnswer, response.data);
  return { ...readAnswer(body), profit: body?.profit };
}

/** A failed investment, as the screens log and explain it. */
export type InvestmentFailure = {
  /** The answer that came back, for the debug log; undefined when none did. */
  response: { status: number; headers: unknown; data: unknown } | undefined;
  /** The failure body as it came. */
  body: unknown;
  /** The body's `message` and its validation map `errors`, as they came. */
  message: unknown;
  errors: unknown;
  /** The error's own text: "Network Error", "Request failed with status code 500", a refusal's words. */
  ownText: string;
};

export function readInvestmentFailure(error: unknown): InvestmentFailure {
  const answered = isAxiosError(error) ? error.response : undefined;
  const body = failureBody(error);
  const fields = fieldsOf(body);
  return {
    response: answered ? { status: answered.status, headers: answered.headers, data: answered.data } : undefined,
    body,
    message: fields.message,
    errors: fields.errors,
    ownText: errorText(error),
  };
}
