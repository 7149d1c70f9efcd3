import type { UserRow } from './repos/users';

// The second factor as the operations that ask for it see it: sign-in, a
// withdrawal, turning it off, deleting the account.

/** What the owner sent besides the password. */
export interface SecondFactorGiven {
  totp?: string;
  recovery_code?: string;
}

/**
 * - 'ok': the account has no second factor, or the code was right (and is now spent);
 * - 'required': the account has one and no code came;
 * - 'wrong': a code came and was wrong, used or out of its step;
 * - 'too-many': too many wrong codes lately; nothing was checked.
 */
export type SecondFactorCheck = 'ok' | 'required' | 'wrong' | 'too-many';

export interface SecondFactor {
  /** Checks and spends a code for `user`; a recovery code used mails the owner a notice. */
  check(user: UserRow, given: SecondFactorGiven): Promise<SecondFactorCheck>;
}

export const SECOND_FACTOR_MESSAGES = {
  required: '⚠️ أدخل رمز التحقق من تطبيق المصادقة',
  wrong: '❌ رمز التحقق غير صحيح أو سبق استخدامه',
  tooMany: '⚠️ محاولات كثيرة برمز تحقق خاطئ، يرجى المحاولة مرة أخرى بعد قليل',
} as const;
