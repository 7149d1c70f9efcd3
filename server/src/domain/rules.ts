// Input rules of registration and the administrator settings. The e-mail rule
// and the password minimum are the app's own, imported so both sides agree.
import { EMAIL_MAX, isValidEmail, NAME_MAX, nameProblem, PASSWORD_MAX, PASSWORD_MIN } from '@zovar/common/rules';

export { EMAIL_MAX, isValidEmail, NAME_MAX, nameProblem, PASSWORD_MAX, PASSWORD_MIN };

export const RULE_MESSAGES = {
  fillAll: '❌ يرجى ملء جميع الحقول',
  passwordShort: `❌ كلمة المرور يجب أن تكون ${PASSWORD_MIN} أحرف على الأقل`,
  emailInvalid: '❌ البريد الإلكتروني غير صحيح',
  nameBlank: '❌ يرجى كتابة الاسم، لا مسافات فقط',
  nameHidden: '❌ الاسم يحتوي على رموز مخفية أو رموز تحكم غير مسموح بها، يرجى كتابته بالحروف فقط',
} as const;

/** First broken rule, in the order the client checks them; null when all hold. */
export function registrationProblem(input: { name: string; email: string; password: string }): string | null {
  if (input.name === '' || input.email === '' || input.password === '') return RULE_MESSAGES.fillAll;
  // .length counts UTF-16 code units, as the client does.
  if (input.password.length < PASSWORD_MIN) return RULE_MESSAGES.passwordShort;
  if (!isValidEmail(input.email)) return RULE_MESSAGES.emailInvalid;
  // Checked here only: the screen lets these through.
  const name = nameProblem(input.name);
  if (name === 'blank') return RULE_MESSAGES.nameBlank;
  if (name === 'hidden-characters') return RULE_MESSAGES.nameHidden;
  return null;
}

// One mailbox as a mail header carries it unquoted: no spaces, quotes,
// brackets, commas or semicolons, nor hidden characters. Anything needing
// them is refused rather than quoted, so an address can never become two.
const MAIL_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@(?:[^\s@<>()[\]\\,;:".]+\.)*[^\s@<>()[\]\\,;:".]+$/;

/** Whether `address` is one plain mailbox that a mail header can carry as it is. */
export function isPlainMailAddress(address: string): boolean {
  return address.length <= EMAIL_MAX && MAIL_ADDRESS.test(address) && !/[\p{Cc}\p{Cf}]/u.test(address);
}
