import { successMessage } from '@zovar/common/operations';
import { readRecord } from '@zovar/common/records';
import { nonEmptyText } from '../lib/text';

/** Whether the backend took a request, and its words about it when it sent any. */
export type Outcome = { success: boolean; message?: string };

/** A successMessage answer: anything but `success: true` counts as not taken. */
export function readOutcome(data: unknown): Outcome {
  const answer = readRecord(successMessage, data);
  const outcome: Outcome = { success: answer?.success === true };
  const message = nonEmptyText(answer?.message);
  if (message) outcome.message = message;
  return outcome;
}
