/*
 * Shows the catalogue's privacy paragraphs under their title, laid out by `InfoPage`.
 */
import { INFO } from '../../catalogue';
import { PRIVACY_PAGE } from '../../catalogue/pages/privacy';
import { InfoPage } from '../../components/InfoPage';

export default function Privacy() {
  return <InfoPage title={INFO.privacy} paragraphs={PRIVACY_PAGE.paragraphs} />;
}
