// Input rules shared by registration and the administrator settings. They
// mirror the client's own checks so both sides refuse the same input.

export const NAME_MAX = 100;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;

// \s misses U+0085 and \p{White_Space} misses U+FEFF; refuse both.
const WHITE_SPACE = /[\s\p{White_Space}]/u;

/**
 * No white space anywhere; exactly one "@" with something before it; the part
 * after it holds a "." that is neither its first nor its last character.
 */
export function isValidEmail(email: string): boolean {
  if (WHITE_SPACE.test(email)) return false;
  const at = email.indexOf('@');
  if (at < 1 || email.includes('@', at + 1)) return false;
  const domain = email.slice(at + 1);
  return domain.slice(1, -1).includes('.');
}

export const RULE_MESSAGES = {
  fillAll: '❌ يرجى ملء جميع الحقول',
  passwordShort: `❌ كلمة المرور يجب أن تكون ${PASSWORD_MIN} أحرف على الأقل`,
  emailInvalid: '❌ البريد الإلكتروني غير صحيح',
} as const;

/** First broken rule, in the order the client checks them; null when all hold. */
export function registrationProblem(input: { name: string; email: string; password: string }): string | null {
  if (input.name === '' || input.email === '' || input.password === '') return RULE_MESSAGES.fillAll;
  // .length counts UTF-16 code units, as the client does.
  if (input.password.length < PASSWORD_MIN) return RULE_MESSAGES.passwordShort;
  if (!isValidEmail(input.email)) return RULE_MESSAGES.emailInvalid;
  return null;
}
