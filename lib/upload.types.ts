/** The identity form's texts and the picked photo's local address. */
export type KycFormInput = {
  fullName: string;
  idNumber: string;
  country: string;
  imageUri: string;
};

// Whatever the photo's real format, it travels under this name and type.
export const DOCUMENT_NAME = 'kyc.jpg';
export const DOCUMENT_TYPE = 'image/jpeg';
