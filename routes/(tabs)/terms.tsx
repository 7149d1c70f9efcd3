import { INFO } from '../../catalogue';
import { InfoPage } from '../../components/InfoPage';

export default function Terms() {
  return <InfoPage title={INFO.terms} paragraphs={INFO.termsParagraphs} />;
}
