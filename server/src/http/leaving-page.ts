import { escapeHtml, pageHeaders as hostedPageHeaders, page } from './kyc-page';

// The public page on deleting an account, for people without the app at
// hand (the store asks for one): how to do it in the app, what goes and what
// stays, and a form that deletes the same way. Plain HTML, no script.

/** As the hosted verification page's, but never framed: nobody has a reason to show this one inside theirs. */
export function leavingPageHeaders() {
  return {
    ...hostedPageHeaders("'none'"),
    'x-frame-options': 'DENY',
    // The answer after a password must not be kept anywhere.
    'cache-control': 'no-store',
  } as const;
}

const TITLE = 'حذف الحساب';

export function leavingFormPage(action: string, retentionYears: number): string {
  return page(
    TITLE,
    `<h1>${TITLE}</h1>
<p class="lead">يمكنك حذف حسابك في أي وقت، من التطبيق أو من هذه الصفحة.</p>
<h2>من التطبيق</h2>
<p>افتح التطبيق وسجّل الدخول، ثم اذهب إلى <strong>الملف الشخصي ← حذف الحساب</strong>، واكتب كلمة المرور (ورمز تطبيق المصادقة إن كان التحقق بخطوتين مفعلاً) ثم أكّد.</p>
<h2>ما الذي يُحذف</h2>
<ul>
  <li>اسمك وبريدك الإلكتروني وكلمة المرور، فوراً.</li>
  <li>بيانات التوثيق: الاسم الكامل ورقم الهوية وصورة الهوية.</li>
  <li>كل جلسات الدخول وسجل أماكن تسجيل الدخول والرموز المرسلة إلى بريدك.</li>
  <li>نصوص رسائل الدعم وردودها.</li>
</ul>
<h2>ما الذي يبقى ولماذا</h2>
<p>سجلات الحركات المالية (الإيداعات والسحوبات والاستثمارات والأرباح) تبقى بلا اسم ولا بريد لمدة ${retentionYears} سنوات تقريباً، كما تلزم قوانين مكافحة غسل الأموال والضرائب، وللفصل في أي نزاع على دفعة، ثم تُحذف نهائياً.</p>
<p>لا يمكن حذف حساب فيه رصيد أو إيداع مفتوح أو سحب قيد المراجعة أو استثمار قائم: اسحب رصيدك أولاً أو تواصل مع الدعم.</p>
<h2>الحذف من هنا</h2>
<form method="post" action="${escapeHtml(action)}">
  <label for="email">البريد الإلكتروني</label>
  <input type="text" id="email" name="email" required maxlength="254" autocomplete="email" inputmode="email" dir="ltr">
  <label for="password">كلمة المرور</label>
  <input type="password" id="password" name="password" required maxlength="128" autocomplete="current-password" dir="ltr">
  <label for="code">رمز تطبيق المصادقة أو رمز استرداد (إن كان التحقق بخطوتين مفعلاً)</label>
  <input type="text" id="code" name="code" maxlength="64" autocomplete="one-time-code" dir="ltr">
  <button type="submit" class="danger">حذف حسابي نهائياً</button>
</form>`,
  );
}

export function leavingResultPage(message: string, ok: boolean, retry?: string): string {
  const again = retry ? `<p style="text-align:center"><a href="${escapeHtml(retry)}">المحاولة مرة أخرى</a></p>` : '';
  return page(TITLE, `<h1>${TITLE}</h1><div class="box ${ok ? 'ok' : 'bad'}">${escapeHtml(message)}</div>${again}`);
}
