import { COUNTRIES } from '../domain/countries';

// The hosted verification page: plain HTML, no script, right to left, the
// app's dark look. It posts the same form as the app's upload screen.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * No outside resources, no script, forms only back to us, never embedded
 * content; and framed only by the app's own pages (the web app shows it in a
 * frame), so no other site can lay it under its own and steer the clicks.
 */
export function kycPageHeaders(publicUrl: string) {
  return pageHeaders([...new Set(["'self'", new URL(publicUrl).origin])].join(' '));
}

/** The headers of a page of ours, framed only by `ancestors`. */
export function pageHeaders(ancestors: string) {
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    // For browsers that know no frame-ancestors.
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  } as const;
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #050505; color: #fff; font-family: system-ui, sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 28px 20px; }
  h1 { color: #FFD700; font-size: 24px; margin: 0 0 6px; text-align: center; }
  p.lead { color: #A0A0A0; text-align: center; margin: 0 0 24px; }
  label { display: block; color: #A0A0A0; margin: 14px 0 6px; font-size: 14px; }
  h2 { color: #FFD700; font-size: 18px; margin: 22px 0 8px; }
  p, li { line-height: 1.7; }
  input[type=text], input[type=password], select { width: 100%; padding: 14px; border-radius: 12px; border: 1px solid #2A2A2A;
    background: #111; color: #fff; font-size: 16px; }
  input[type=file] { width: 100%; padding: 18px 12px; border: 2px dashed #FFD700; border-radius: 12px; color: #fff; }
  button { width: 100%; margin-top: 24px; padding: 16px; border: 0; border-radius: 12px; background: #FFD700;
    color: #000; font-size: 17px; font-weight: 700; }
  button.danger { background: #EF4444; color: #fff; }
  .box { border-radius: 12px; padding: 18px; text-align: center; font-size: 17px; margin-top: 12px; }
  .ok { color: #22C55E; background: rgba(34, 197, 94, 0.12); }
  .bad { color: #EF4444; background: rgba(239, 68, 68, 0.12); }
  a { color: #FFD700; }
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body>
</html>`;
}

export function kycFormPage(action: string): string {
  const options = COUNTRIES.map((c) => `<option value="${escapeHtml(c)}">${escapeHtml(c)}</option>`).join('');
  return page(
    'توثيق الحساب',
    `<h1>توثيق الحساب</h1>
<p class="lead">أكمل بياناتك وارفع صورة الهوية لتفعيل السحب</p>
<form method="post" action="${escapeHtml(action)}" enctype="multipart/form-data">
  <label for="full_name">الاسم الكامل</label>
  <input type="text" id="full_name" name="full_name" required maxlength="100" autocomplete="off">
  <label for="id_number">رقم الهوية</label>
  <input type="text" id="id_number" name="id_number" required maxlength="50" inputmode="numeric" autocomplete="off">
  <label for="country">الدولة</label>
  <select id="country" name="country" required><option value="">🌍 اختر الدولة</option>${options}</select>
  <label for="document">صورة الهوية (JPEG أو PNG، حتى 5 ميغابايت)</label>
  <input type="file" id="document" name="document" required accept="image/jpeg,image/png">
  <button type="submit">رفع الهوية</button>
</form>`,
  );
}

export function kycResultPage(message: string, ok: boolean, retry?: string): string {
  const again = retry ? `<p style="text-align:center"><a href="${escapeHtml(retry)}">المحاولة مرة أخرى</a></p>` : '';
  return page('توثيق الحساب', `<h1>توثيق الحساب</h1><div class="box ${ok ? 'ok' : 'bad'}">${escapeHtml(message)}</div>${again}`);
}
