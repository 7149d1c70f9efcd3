import { composeMail } from '../mail/template';
import type { OutgoingMail } from './repos/outbox';
import type { SessionEntry } from './repos/sessions';
import { isPlainMailAddress } from './rules';

// The mails an account's owner gets: codes and links they asked for, and a
// notice of every change to how the account is entered. Each is built here,
// in one place, and enqueued in the transaction of its change.

const NOT_YOU = 'إذا لم تطلب ذلك فتجاهل هذه الرسالة، ولا تشارك هذا الرمز مع أي أحد، حتى مع الدعم.';
const SECURE_NOW = 'إذا لم تكن أنت، فأعد تعيين كلمة المرور فوراً من شاشة تسجيل الدخول («نسيت كلمة المرور؟») وتواصل مع الدعم.';

/** Where a sign-in came from, as its notice tells it. */
export interface SignInPlace {
  address: string;
  device: string;
  at: number;
}

type Mail = Omit<OutgoingMail, 'to'>;

/** How many ended sessions a notice names one by one. */
const ENDED_NAMED = 10;

const endedLine = (ended: Pick<SessionEntry, 'device' | 'address'>) =>
  `• ${ended.device ?? 'جهاز غير معروف'}، من العنوان ${ended.address ?? 'غير معروف'}`;

const MAILS = {
  verification: (code: string): Mail => ({
    kind: 'verification',
    ...composeMail({
      title: 'تأكيد البريد الإلكتروني',
      lines: ['مرحباً بك. لتأكيد بريدك الإلكتروني اكتب هذا الرمز في التطبيق، من الشاشة الرئيسية أو من الملف الشخصي.', 'الرمز صالح لمدة 15 دقيقة.'],
      code,
      note: NOT_YOU,
    }),
  }),
  signInCode: (code: string): Mail => ({
    kind: 'sign-in-code',
    ...composeMail({
      title: 'رمز الدخول',
      lines: ['طلبت رمزاً لتسجيل الدخول إلى حسابك. اكتبه في شاشة تسجيل الدخول مع كلمة المرور.', 'الرمز صالح لمدة 10 دقائق.'],
      code,
      note: NOT_YOU,
    }),
  }),
  passwordReset: (url: string): Mail => ({
    kind: 'password-reset',
    ...composeMail({
      title: 'إعادة تعيين كلمة المرور',
      lines: ['طلبت إعادة تعيين كلمة المرور لحسابك. افتح الرابط لاختيار كلمة مرور جديدة.', 'الرابط صالح لمدة 30 دقيقة ولمرة واحدة فقط.'],
      link: { url, label: 'تعيين كلمة مرور جديدة' },
      note: 'إذا لم تطلب ذلك فتجاهل هذه الرسالة: كلمة المرور الحالية تبقى كما هي.',
    }),
  }),
  passwordChanged: (how: 'changed' | 'reset'): Mail => ({
    kind: 'password-changed',
    ...composeMail({
      title: 'تم تغيير كلمة المرور',
      lines: [
        how === 'reset'
          ? 'تمت إعادة تعيين كلمة المرور لحسابك من رابط البريد، وأُنهيت كل جلسات الدخول.'
          : 'تم تغيير كلمة المرور لحسابك من داخل التطبيق، وأُنهيت جلسات الدخول على الأجهزة الأخرى.',
      ],
      note: SECURE_NOW,
    }),
  }),
  twoFactorOn: (): Mail => ({
    kind: 'two-factor-on',
    ...composeMail({
      title: 'تم تفعيل التحقق بخطوتين',
      lines: ['أصبح تسجيل الدخول وطلبات السحب في حسابك تطلب رمزاً من تطبيق المصادقة بعد كلمة المرور.', 'احفظ رموز الاسترداد في مكان آمن: كل رمز منها يعمل مرة واحدة.'],
      note: SECURE_NOW,
    }),
  }),
  twoFactorOff: (): Mail => ({
    kind: 'two-factor-off',
    ...composeMail({
      title: 'تم إيقاف التحقق بخطوتين',
      lines: ['لم يعد تسجيل الدخول إلى حسابك يطلب رمزاً من تطبيق المصادقة.'],
      note: SECURE_NOW,
    }),
  }),
  recoveryCodeUsed: (left: number): Mail => ({
    kind: 'recovery-code-used',
    ...composeMail({
      title: 'تم استخدام رمز استرداد',
      lines: ['استُخدم أحد رموز الاسترداد في حسابك بدلاً من رمز تطبيق المصادقة.', `بقي لديك ${left} من رموز الاسترداد.`],
      note: SECURE_NOW,
    }),
  }),
  newSignIn: (place: SignInPlace): Mail => ({
    kind: 'new-sign-in',
    ...composeMail({
      title: 'تسجيل دخول من مكان جديد',
      lines: [
        'تم تسجيل الدخول إلى حسابك من عنوان لم يُستخدم من قبل.',
        `العنوان: ${place.address}`,
        `الجهاز: ${place.device}`,
        `الوقت: ${new Date(place.at).toISOString().replace('T', ' ').slice(0, 16)} (UTC)`,
      ],
      note: SECURE_NOW,
    }),
  }),
  sessionEnded: (ended: Pick<SessionEntry, 'device' | 'address'>[]): Mail => ({
    kind: 'session-ended',
    ...composeMail({
      title: ended.length === 1 ? 'تم إنهاء جلسة دخول' : 'تم إنهاء جلسات دخول',
      lines: [
        ended.length === 1
          ? 'أُنهيت من داخل التطبيق جلسة الدخول هذه على حسابك:'
          : 'أُنهيت من داخل التطبيق جلسات الدخول هذه على حسابك:',
        ...ended.slice(0, ENDED_NAMED).map(endedLine),
        ...(ended.length > ENDED_NAMED ? [`وجلسات أخرى عددها ${ended.length - ENDED_NAMED}.`] : []),
      ],
      note: SECURE_NOW,
    }),
  }),
  accountDeleted: (): Mail => ({
    kind: 'account-deleted',
    ...composeMail({
      title: 'تم حذف حسابك',
      lines: [
        'تم حذف حسابك بناءً على طلبك، وأُنهيت كل جلسات الدخول. مُحي اسمك وبريدك وبيانات التوثيق وصورة الهوية ونصوص رسائل الدعم.',
        'تبقى سجلات الحركات المالية (الإيداعات والسحوبات والاستثمارات) بلا اسم ولا بريد، كما يلزم القانون، ثم تُحذف بعد انقضاء مدة الحفظ.',
        'هذه آخر رسالة تصلك منا على هذا العنوان، ويمكنك التسجيل به من جديد متى شئت.',
      ],
      note: 'إذا لم تطلب حذف الحساب فتواصل مع الدعم فوراً.',
    }),
  }),
};

export type AccountMailKind = keyof typeof MAILS;

/**
 * The mail for `to`, or undefined for an address a mail header cannot carry
 * as it is (only older accounts can hold one): such an owner gets no mail
 * rather than a change that fails.
 */
export function accountMail<K extends AccountMailKind>(to: string, kind: K, ...args: Parameters<(typeof MAILS)[K]>): OutgoingMail | undefined {
  if (!isPlainMailAddress(to)) return undefined;
  const build = MAILS[kind] as (...a: Parameters<(typeof MAILS)[K]>) => Mail;
  return { to, ...build(...args) };
}

const DEVICE_MAX = 120;

/** The device a sign-in names (its User-Agent), one short line of visible characters. */
export function deviceOf(userAgent: string | undefined): string {
  const line = (userAgent ?? '').replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ').replace(/\s+/g, ' ').trim();
  if (line === '') return 'غير معروف';
  return line.length > DEVICE_MAX ? `${line.slice(0, DEVICE_MAX)}…` : line;
}
