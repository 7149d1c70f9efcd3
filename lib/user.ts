/** Exactly the text "1", the number 1 and true mark an administrator. */
export function isAdmin(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

/** The JSON type of a value, as the sign-in log reports it. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Only true marks a confirmed address; a record without the flag has not been confirmed yet. */
export function isEmailVerified(value: unknown): boolean {
  return value === true;
}

/** Six digits, as the mailed codes are. */
export function isMailedCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}
