/** Which code the member types: the authenticator app's, or one of the recovery codes. */
export type CodeKind = 'app' | 'recovery';

/**
 * The body fields for a typed code, named by its kind. Apps show a code as
 * "123 456" and a copied one brings spaces along: they are no part of it.
 * Nothing typed: no field.
 */
export function secondFactorBody(kind: CodeKind, typed: string): { totp?: string; recovery_code?: string } {
  const code = typed.replace(/\s+/g, '');
  if (!code) return {};
  return kind === 'app' ? { totp: code } : { recovery_code: code };
}

/** Only true marks the factor on; a record without the flag has it off. */
export function isTwoFactorOn(value: unknown): boolean {
  return value === true;
}

/** A key as the member types it into the app: groups of four, easier to read off and compare. */
export function groupedKey(secret: string): string {
  return secret.replace(/\s+/g, '').match(/.{1,4}/g)?.join(' ') ?? '';
}
