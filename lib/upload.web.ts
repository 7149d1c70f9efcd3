import { DOCUMENT_NAME, DOCUMENT_TYPE, type KycFormInput } from './upload.types';

export type { KycFormInput } from './upload.types';

/**
 * The identity upload form in a browser: the picker hands back a blob: or
 * data: address, so its bytes are fetched and sent as the file itself (an
 * address text would reach the backend instead of the photo).
 */
export async function buildKycForm(input: KycFormInput, fetchImpl: typeof fetch = fetch): Promise<FormData> {
  const response = await fetchImpl(input.imageUri);
  if (!response.ok) throw new Error(`the picked photo could not be read (${response.status})`);
  const bytes = await response.blob();
  const form = new FormData();
  form.append('full_name', input.fullName);
  form.append('id_number', input.idNumber);
  form.append('country', input.country);
  form.append('document', new Blob([bytes], { type: DOCUMENT_TYPE }), DOCUMENT_NAME);
  return form;
}
