/** A field shown as text: texts and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The status as shown after "KYC: "; a missing or null status is "not set". */
export function kycText(status: unknown): string {
  return status === undefined || status === null ? 'غير محدد' : textOf(status);
}
