import { INFO } from '../../catalogue';
import { InfoPage } from '../../components/InfoPage';

export default function Privacy() {
  return <InfoPage title={INFO.privacy} paragraphs={INFO.privacyParagraphs} />;
}
