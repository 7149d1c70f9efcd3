/*
 * Shows the catalogue's terms title and paragraphs through the InfoPage component.
 */
import { INFO } from '../../catalogue';
import { TERMS_PAGE } from '../../catalogue/pages/terms';
import { InfoPage } from '../../components/InfoPage';

export default function Terms() {
  return <InfoPage title={INFO.terms} paragraphs={TERMS_PAGE.paragraphs} />;
}
