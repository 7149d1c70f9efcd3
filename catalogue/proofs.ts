/*
 * Supplies the wording for a signed statement and for the balance proof, including a sentence for
 * each reason a check can fail. The imports are types only: they tie the tables of kinds and
 * faults to the checkers' own names, so a new fault without a sentence fails to compile. The
 * checks themselves run elsewhere; a caller uses the resulting fault as the key into the matching
 * table.
 */
import type { ProofFault } from '@zovar/common/proofs/liabilities';
import type { StatementFault, StatementKind } from '@zovar/common/proofs/statement';

/**
 * Position is meaning here: `month` reads this list by index, so January must stay first and the
 * order must not change.
 */
const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;

// What the platform signs for a member, checked on their own device: the
// account statement and the proof that their balance is counted in the total owed.
export const PROOFS = {
  // Statement
  statementTitle: 'كشف حساب',
  statementExplain: 'كشف موقّع من المنصة، يتحقق تطبيقك من توقيعه ومن جمع حركاته',
  openStatement: 'كشف حساب',
  period: 'الفترة',
  thisMonth: 'هذا الشهر',
  // `index` counts from zero, as Date.getMonth() does: month(0, 2025) gives "يناير 2025". An index
  // outside 0 to 11 finds no name and leaves only a space and the year, rather than the word
  // "undefined".
  month: (index: number, year: number) => `${MONTHS[index] ?? ''} ${year}`,
  account: 'الحساب',
  // The id is text and gets no digit grouping: '1234' gives "رقم 1234".
  accountNumber: (id: string) => `رقم ${id}`,
  // Both ends arrive already written as text; their order is not checked, so the earlier one must
  // be passed first.
  periodRange: (from: string, to: string) => `من ${from} إلى ${to}`,
  openingBalance: 'الرصيد الافتتاحي',
  closingBalance: 'الرصيد الختامي',
  movements: 'الحركات',
  movementDate: 'التاريخ',
  movementKind: 'النوع',
  movementAmount: 'المبلغ',
  noMovementsInPeriod: 'لا توجد حركات في هذه الفترة',
  issuedAt: 'وقت الإصدار',
  keyId: 'معرّف المفتاح',
  signature: 'التوقيع',
  signatureValid: '✅ التوقيع صحيح',
  statementNotVerified: '❌ لم يتم التحقق من الكشف',
  statementLoadFailed: 'تعذر تحميل كشف الحساب',
  // A kind the app does not name is shown as the statement writes it.
  movementKinds: {
    deposit: 'إيداع',
    withdrawal: 'سحب',
    profit: 'ربح',
    referral: 'إحالة',
    gift: 'هدية',
    investment: 'استثمار',
    withdrawal_returned: 'إرجاع سحب مرفوض',
    deposit_reversed: 'إلغاء إيداع',
  } satisfies Readonly<Record<StatementKind, string>> as Readonly<Record<string, string>>,
  statementFaults: {
    malformed: 'الكشف المستلم ناقص أو غير مقروء',
    'period-invalid': 'فترة الكشف غير صحيحة',
    'movement-outside-period': 'في الكشف حركة خارج فترته',
    'amounts-do-not-add-up': 'مجموع الحركات لا يساوي الفرق بين الرصيد الافتتاحي والختامي',
    'balance-negative': 'في الكشف رصيد سالب',
    'keys-malformed': 'قائمة مفاتيح المنصة المنشورة غير مقروءة',
    'key-unknown': 'المفتاح الذي وُقّع به الكشف غير منشور',
    'key-not-valid-then': 'المفتاح الذي وُقّع به الكشف لم يكن سارياً وقت إصداره',
    'signature-invalid': 'التوقيع لا يطابق محتوى الكشف',
  } satisfies Record<StatementFault, string>,
  savePdf: 'حفظ أو مشاركة PDF',
  printPdf: 'طباعة أو حفظ PDF',
  shareJson: 'مشاركة الكشف (JSON)',
  downloadJson: 'تنزيل الكشف (JSON)',
  exportFailed: 'تعذر تجهيز الملف، حاول مرة أخرى',
  // Both parts are finished phrases, not raw values: accountNumber('42') and month(0, 2025)
  // together give "كشف حساب رقم 42 — يناير 2025".
  pdfTitle: (account: string, period: string) => `كشف حساب ${account} — ${period}`,
  // Followed by the address of the published keys.
  pdfCheck: 'يمكن التحقق من التوقيع بمفتاح المنصة المنشور في:',

  // Proof of liabilities
  proofTitle: 'إثبات الرصيد',
  proofExplain: 'يتحقق تطبيقك من أن رصيدك محسوب في إجمالي ما تلتزم به المنصة لأعضائها، دون أن يرى أرصدة غيرك',
  openProof: 'إثبات رصيدك',
  included: 'رصيدك مشمول في إجمالي الالتزامات',
  proofNotVerified: '❌ لم يتم التحقق من شمول رصيدك',
  snapshotTakenAt: 'وقت اللقطة',
  totalLiabilities: 'إجمالي الالتزامات',
  balanceInSnapshot: 'رصيدك في اللقطة',
  rootHash: 'جذر الشجرة',
  noSnapshot: 'لم تُنشر لقطة للالتزامات بعد',
  proofLoadFailed: 'تعذر تحميل إثبات الرصيد',
  proofFaults: {
    malformed: 'الإثبات المستلم ناقص أو غير مقروء',
    'wrong-snapshot': 'الإثبات لا يخص اللقطة المنشورة',
    'sum-negative': 'في مسار الإثبات مبلغ سالب',
    'path-length': 'طول مسار الإثبات لا يطابق حجم الشجرة',
    'root-mismatch': 'مسار الإثبات لا يؤدي إلى الجذر الموقّع',
    'total-mismatch': 'مجموع المسار لا يساوي الإجمالي الموقّع',
    'keys-malformed': 'قائمة مفاتيح المنصة المنشورة غير مقروءة',
    'key-unknown': 'المفتاح الذي وُقّعت به اللقطة غير منشور',
    'key-not-valid-then': 'المفتاح الذي وُقّعت به اللقطة لم يكن سارياً وقت أخذها',
    'signature-invalid': 'توقيع اللقطة لا يطابق محتواها',
  } satisfies Record<ProofFault, string>,
} as const;
