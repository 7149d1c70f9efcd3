/** The signed-in user as the backend describes it. */
export type UserRecord = {
  is_admin?: unknown;
  name?: string;
  email?: string;
  kyc_status?: string | null;
  referral_code?: string;
  [key: string]: unknown;
};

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
