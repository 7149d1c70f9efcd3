/*
 * Shows the privacy policy by handing InfoPage a fixed Arabic title and four fixed paragraphs to
 * draw.
 */
import { InfoPage } from '../../components/InfoPage';

const PARAGRAPHS = [
  'نحن نحترم خصوصيتك ونلتزم بحماية بياناتك.',
  '• لا نقوم بمشاركة بياناتك مع أي طرف ثالث.',
  '• يتم استخدام البيانات لتحسين تجربة المستخدم فقط.',
  '• يمكنك طلب حذف بياناتك في أي وقت.',
];

export default function Privacy() {
  return <InfoPage title="سياسة الخصوصية" paragraphs={PARAGRAPHS} />;
}
