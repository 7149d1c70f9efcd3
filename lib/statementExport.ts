import { Share } from 'react-native';

import { onDemand } from './onDemand';

// Keeping a statement on a phone: the printed page as a PDF, or the signed JSON,
// handed to the share sheet. Loaded when first used: a build without the native
// modules still shows the statement.
const printing = onDemand(() => import('expo-print'));
const sharing = onDemand(() => import('expo-sharing'));

/** Prints the page to a PDF file and offers it to the share sheet. */
export async function savePdf(html: string, title: string): Promise<void> {
  const [{ printToFileAsync }, { shareAsync }] = await Promise.all([printing(), sharing()]);
  const { uri } = await printToFileAsync({ html });
  await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
}

/** Offers the signed document's text to the share sheet: whoever receives it can check it the same way. */
export async function shareJson(json: string, fileName: string): Promise<void> {
  await Share.share({ message: json, title: fileName });
}
