// Input rules of registration and the administrator settings. The e-mail rule
// and the password minimum are the app's own, imported so both sides agree.
import {
  EMAIL_MAX,
  isValidEmail,
  NAME_MAX,
  nameProblem,
  PASSWORD_MAX,
  PASSWORD_MIN,
  registrationProblem as sharedRegistrationProblem,
  type RegistrationProblem,
} from '@zovar/common/rules';

export { EMAIL_MAX, isValidEmail, NAME_MAX, nameProblem, PASSWORD_MAX, PASSWORD_MIN };

export const RULE_MESSAGES = {
  fillAll: '❌ يرجى ملء جميع الحقول',
  passwordShort: `❌ كلمة المرور يجب أن تكون ${PASSWORD_MIN} أحرف على الأقل`,
  emailInvalid: '❌ البريد الإلكتروني غير صحيح',
  emailLookAlike: '❌ البريد الإلكتروني يحتوي على رموز مخفية أو حروف بعرض غير عادي، يرجى كتابته بالحروف العادية',
  nameBlank: '❌ يرجى كتابة الاسم، لا مسافات فقط',
  nameHidden: '❌ الاسم يحتوي على رموز مخفية أو رموز تحكم غير مسموح بها، يرجى كتابته بالحروف فقط',
} as const;

const PROBLEM_MESSAGES: Record<RegistrationProblem, string> = {
  'fields-missing': RULE_MESSAGES.fillAll,
  'password-short': RULE_MESSAGES.passwordShort,
  'email-invalid': RULE_MESSAGES.emailInvalid,
  'email-look-alike': RULE_MESSAGES.emailLookAlike,
  'name-blank': RULE_MESSAGES.nameBlank,
  'name-hidden': RULE_MESSAGES.nameHidden,
};

/** The message of the first broken rule, in the order the phone checks them too; null when all hold. */
export function registrationProblem(input: { name: string; email: string; password: string }): string | null {
  const problem = sharedRegistrationProblem(input);
  return problem === null ? null : PROBLEM_MESSAGES[problem];
}

// One mailbox as a mail header carries it unquoted: no spaces, quotes,
// brackets, commas or semicolons, nor hidden characters. Anything needing
// them is refused rather than quoted, so an address can never become two.
const MAIL_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@(?:[^\s@<>()[\]\\,;:".]+\.)*[^\s@<>()[\]\\,;:".]+$/;

/** Whether `address` is one plain mailbox that a mail header can carry as it is. */
export function isPlainMailAddress(address: string): boolean {
  return address.length <= EMAIL_MAX && MAIL_ADDRESS.test(address) && !/[\p{Cc}\p{Cf}]/u.test(address);
}
