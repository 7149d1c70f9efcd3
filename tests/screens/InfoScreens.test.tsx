/*
 * Checks the fixed information screens: each expected text is present, the texts stand in the
 * listed order, and opening the screen posts nothing and reads nothing beyond the summary. One
 * table row per screen holds its path and its texts, the first of which also signals that the
 * screen has been drawn.
 */
import { fakeBackendForEachTest, renderRouter, ROUTES_DIR, screen, screenGets } from '../test-utils';

const backend = fakeBackendForEachTest();

test.each([
  [
    '/about',
    [
      'حول المنصة',
      'منصة استثمار رقمية توفر خطط استثمار احترافية وإدارة أرباح بشكل آمن وسهل',
      '🚀 ماذا نقدم؟',
      '• استثمارات يومية بعوائد ثابتة',
      '• سحب وإيداع عبر العملات الرقمية',
      '• حماية للحساب وتوثيق KYC',
      '• نظام دعوات ومكافآت',
      '• دعم فني متوفر 24/7',
      '🔐 الأمان',
      'نستخدم أنظمة حماية وتشفير متقدمة لضمان أمان الحسابات والمعاملات.',
      '💰 الاستثمار',
      'يمكنك اختيار الخطة المناسبة لك والبدء بتحقيق أرباح يومية بسهولة.',
    ],
  ],
  [
    '/terms',
    [
      'الشروط والأحكام',
      'باستخدامك لهذا التطبيق، فإنك توافق على الشروط والأحكام التالية:',
      '• يجب استخدام التطبيق بشكل قانوني فقط.',
      '• نحن غير مسؤولين عن أي خسائر مالية ناتجة عن التداول.',
      '• يحق لنا تعديل الشروط في أي وقت دون إشعار مسبق.',
    ],
  ],
  [
    '/privacy',
    [
      'سياسة الخصوصية',
      'نحن نحترم خصوصيتك ونلتزم بحماية بياناتك.',
      '• لا نقوم بمشاركة بياناتك مع أي طرف ثالث.',
      '• يتم استخدام البيانات لتحسين تجربة المستخدم فقط.',
      '• يمكنك طلب حذف بياناتك في أي وقت.',
    ],
  ],
])('%s shows its texts in order and loads nothing', async (path, texts) => {
  await renderRouter(ROUTES_DIR, { initialUrl: path });
  await screen.findByText(texts[0]!);
  // Collects the content of every text that is not empty, in the order of the rendered tree.
  const shown = screen.getAllByText(/.+/).map((node) => node.props.children);
  // Compares whole contents, so a text that is missing or worded differently gives -1, which the
  // next check catches.
  const positions = texts.map((text) => shown.indexOf(text));
  expect(positions.every((p) => p >= 0)).toBe(true);
  // Sorts a copy, as sort changes its array in place. The numeric comparison matters: by default
  // 10 would sort before 9 as text.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  // Reads of the summary are left out of the count, so only a request of another kind fails the
  // test.
  expect(screenGets(backend).filter((r) => r.url !== '/dashboard')).toHaveLength(0);
  expect(backend.history.post).toHaveLength(0);
});
