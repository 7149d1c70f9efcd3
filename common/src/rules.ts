// Input rules that the app and the backend both apply, so both refuse the same
// input and the user meets the screen's own message rather than the server's.

export const PASSWORD_MIN = 6;

// \s misses U+0085 (NEXT LINE) and \p{White_Space} misses U+FEFF; refuse both.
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

/** The networks a deposit can be paid on, as the payment provider names them. */
export const DEPOSIT_NETWORKS = ['usdttrc20', 'usdtbsc'] as const;
export type DepositNetwork = (typeof DEPOSIT_NETWORKS)[number];

/** The networks a withdrawal can be paid out on. */
export const PAYOUT_NETWORKS = ['TRC20', 'BEP20', 'ERC20'] as const;
export type PayoutNetwork = (typeof PAYOUT_NETWORKS)[number];

// Characters that make a name read differently from what it holds: controls,
// invisible format characters (zero-width, direction marks and overrides, so
// that U+202E cannot show "gnp.exe" as "exe.png"), unpaired surrogates,
// private-use characters, line separators, and the letters that draw as
// nothing (Hangul fillers, the blank braille pattern). A zero-width non-joiner
// between two letters stays: Persian spelling needs it.
const HIDDEN_IN_NAME = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Zl}\p{Zp}\u034F\u115F\u1160\u2800\u3164\uFFA0]/u;
const JOINER_BETWEEN_LETTERS = /(\p{L}\p{M}*)\u200C(?=\p{L})/gu;
const ONLY_WHITE_SPACE = /^[\s\p{White_Space}]*$/u;

export type NameProblem = 'blank' | 'hidden-characters';

/** Why a person's name cannot be kept as typed, or null when it can. */
export function nameProblem(name: string): NameProblem | null {
  if (HIDDEN_IN_NAME.test(name.replace(JOINER_BETWEEN_LETTERS, '$1'))) return 'hidden-characters';
  if (ONLY_WHITE_SPACE.test(name)) return 'blank';
  return null;
}

// The longest text each field takes; the backend refuses a longer body before reading it.
export const NAME_MAX = 100;
export const EMAIL_MAX = 254;
export const PASSWORD_MAX = 256;
// Gift codes are short; anything longer cannot match and is not worth a lookup.
export const GIFT_CODE_TEXT_MAX = 64;
export const TICKET_TEXT_MAX = 4000;
// Mailed codes are six digits and reset tokens 43 characters; longer cannot match.
export const ONE_TIME_CODE_MAX = 32;
export const RESET_TOKEN_MAX = 128;

// What makes two addresses look alike while differing: controls, invisible
// format characters (the soft hyphen, zero-width, direction controls) and
// every other default-ignorable character.
const HIDDEN_IN_EMAIL = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
const HIDDEN_IN_EMAIL_ALL = new RegExp(HIDDEN_IN_EMAIL.source, 'gu');

/**
 * True when an address holds a character that draws as nothing or as another
 * (a full-width letter, a ligature): such an address is refused, so no two
 * accounts can look the same.
 */
export function hasLookAlikeCharacters(email: string): boolean {
  return HIDDEN_IN_EMAIL.test(email) || email.normalize('NFKC') !== email;
}

/**
 * The one form of an address that both engines compare: compatibility forms
 * folded, invisible characters dropped, lower case. For any address that is
 * accepted today this is simply its lower case; for an older look-alike it
 * is the address it imitates.
 */
export function emailKey(email: string): string {
  return email.normalize('NFKC').replace(HIDDEN_IN_EMAIL_ALL, '').toLowerCase();
}

/** A rule a registration breaks, named; each side words it for its own reader. */
export type RegistrationProblem =
  | 'fields-missing'
  | 'password-short'
  | 'email-invalid'
  | 'email-look-alike'
  | 'name-blank'
  | 'name-hidden';

/**
 * The first rule a registration breaks, in the one order both sides check
 * them; null when all hold. The phone checks the form's fields only
 * (`names: false`) and leaves the name's own rules to the backend.
 */
export function registrationProblem(
  input: { name: string; email: string; password: string },
  { names = true }: { names?: boolean } = {},
): RegistrationProblem | null {
  if (input.name === '' || input.email === '' || input.password === '') return 'fields-missing';
  // .length counts UTF-16 code units, on both sides.
  if (input.password.length < PASSWORD_MIN) return 'password-short';
  if (!isValidEmail(input.email)) return 'email-invalid';
  if (hasLookAlikeCharacters(input.email)) return 'email-look-alike';
  if (!names) return null;
  const name = nameProblem(input.name);
  if (name === 'blank') return 'name-blank';
  if (name === 'hidden-characters') return 'name-hidden';
  return null;
}
