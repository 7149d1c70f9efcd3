import { DOCUMENT_NAME, DOCUMENT_TYPE, type KycFormInput } from './upload.types';

export type { KycFormInput } from './upload.types';

/** The identity upload form; on phones the file part is the photo's local address, read by the platform. */
export async function buildKycForm(input: KycFormInput): Promise<FormData> {
  const form = new FormData();
  form.append('full_name', input.fullName);
  form.append('id_number', input.idNumber);
  form.append('country', input.country);
  // React Native's FormData takes a { uri, name, type } file part.
  form.append('document', { uri: input.imageUri, name: DOCUMENT_NAME, type: DOCUMENT_TYPE } as unknown as Blob);
  return form;
}
