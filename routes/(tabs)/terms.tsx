/*
 * Shows the terms of use by handing InfoPage a fixed Arabic title, an introductory sentence and
 * three bullet points.
 */
import { InfoPage } from '../../components/InfoPage';

const PARAGRAPHS = [
  'باستخدامك لهذا التطبيق، فإنك توافق على الشروط والأحكام التالية:',
  '• يجب استخدام التطبيق بشكل قانوني فقط.',
  '• نحن غير مسؤولين عن أي خسائر مالية ناتجة عن التداول.',
  '• يحق لنا تعديل الشروط في أي وقت دون إشعار مسبق.',
];

export default function Terms() {
  return <InfoPage title="الشروط والأحكام" paragraphs={PARAGRAPHS} />;
}
