import type { NoticeKind } from '@zovar/common/notices';
import { composeMail } from '../mail/template';
import { fromMicro } from './money';
import type { OutgoingMail } from './repos/outbox';

// The words of a notice where the backend says it itself: the push a phone
// shows and the mail. The app lists notices with its own catalogue's words.

/** What a notice carries: ids and amounts only, never a code, a link or an address. */
export interface NoticePayload {
  amountMicro?: number;
  depositId?: number;
  transactionId?: number;
  requestId?: number;
  ticketId?: number;
}

const usdt = (micro: number | undefined) =>
  micro === undefined ? '' : ` ${fromMicro(micro).toLocaleString('en-US', { maximumFractionDigits: 6 })} USDT`;

const WORDS: Record<NoticeKind, (payload: NoticePayload) => { title: string; body: string }> = {
  deposit_credited: (p) => ({ title: 'تم إيداع المبلغ', body: `أُضيف${usdt(p.amountMicro)} إلى رصيدك.` }),
  deposit_failed: (p) => ({ title: 'لم يكتمل الإيداع', body: `لم يُضف الإيداع${usdt(p.amountMicro)} إلى رصيدك. افتح المحفظة لتفاصيله.` }),
  withdrawal_approved: (p) => ({ title: 'تمت الموافقة على السحب', body: `وافقنا على طلب سحب${usdt(p.amountMicro)}، وهو في طريقه إلى محفظتك.` }),
  withdrawal_rejected: (p) => ({ title: 'رُفض طلب السحب', body: `رُفض طلب سحب${usdt(p.amountMicro)} وأُعيد المبلغ إلى رصيدك.` }),
  kyc_approved: () => ({ title: 'تم توثيق حسابك', body: 'تمت الموافقة على بيانات هويتك، ويمكنك الآن طلب السحب.' }),
  kyc_rejected: () => ({ title: 'لم يُقبل التوثيق', body: 'لم تُقبل بيانات هويتك. افتح شاشة التوثيق لإرسالها من جديد.' }),
  support_reply: () => ({ title: 'رد جديد من الدعم', body: 'ردّ فريق الدعم على رسالتك. افتح المحادثة لقراءته.' }),
  referral_reward: (p) => ({ title: 'مكافأة إحالة', body: `أُضيفت مكافأة${usdt(p.amountMicro)} إلى رصيدك لأن صديقاً دعوته أودع أول مرة.` }),
  new_sign_in: () => ({ title: 'تسجيل دخول من مكان جديد', body: 'دخل أحدهم إلى حسابك من عنوان لم يُستخدم من قبل. إن لم تكن أنت فغيّر كلمة المرور.' }),
};

/** The title and line of a push. */
export const noticeWords = (kind: NoticeKind, payload: NoticePayload) => WORDS[kind](payload);

/** The mail of a notice to `to`, in the one template every mail has. */
export function noticeMail(to: string, kind: NoticeKind, payload: NoticePayload): OutgoingMail {
  const { title, body } = noticeWords(kind, payload);
  return {
    to,
    kind: `notice-${kind.replaceAll('_', '-')}`,
    ...composeMail({
      title,
      lines: [body],
      note: 'تصلك هذه الرسالة لأن إشعارات البريد لهذا النوع مفعّلة. يمكنك إيقافها من الإعدادات في التطبيق.',
    }),
  };
}
