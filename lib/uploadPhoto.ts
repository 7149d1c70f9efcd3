import type { ImagePickerAsset } from 'expo-image-picker';

import { onDemand } from './onDemand';

// A phone's photo (up to 50 MP, 10 MB and more) is far beyond what a review needs and
// than the backend takes; it goes scaled down and as JPEG. A photo already within
// the bounds goes as it was picked.

/** Longest side, in pixels, of an uploaded photo: a document stays legible at it. */
export const UPLOAD_MAX_SIDE = 2048;
/** JPEG quality of a re-encoded photo, as the picker's own. */
export const UPLOAD_QUALITY = 0.7;
/** The backend's limit for the photo's bytes (server/src/http/kyc-form.ts). */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

export type PickedPhoto = Pick<ImagePickerAsset, 'uri' | 'width' | 'height' | 'mimeType' | 'fileSize'>;

type Resize = { width: number } | { height: number };

// Only this screen's larger photos need it; the web build keeps it out of the first download.
const loadManipulator = onDemand(() => import('expo-image-manipulator'));

function typeOf(photo: PickedPhoto): string | undefined {
  if (photo.mimeType) return photo.mimeType.toLowerCase();
  const data = /^data:([^;,]+)/i.exec(photo.uri);
  if (data) return data[1].toLowerCase();
  const extension = /\.(jpe?g|png)(?:[?#]|$)/i.exec(photo.uri)?.[1].toLowerCase();
  if (extension === undefined) return undefined;
  return extension === 'png' ? 'image/png' : 'image/jpeg';
}

const knownSize = (width: number, height: number) => width > 0 && height > 0;

/** The resize that brings the longest side down to the bound, or null when it is within it (or unknown). */
export function longSideResize(width: number, height: number): Resize | null {
  if (!knownSize(width, height) || Math.max(width, height) <= UPLOAD_MAX_SIDE) return null;
  return width >= height ? { width: UPLOAD_MAX_SIDE } : { height: UPLOAD_MAX_SIDE };
}

/** Whether the picked photo can be sent untouched: known size within the bound, within the byte limit, JPEG or PNG. */
export function canUploadAsPicked(photo: PickedPhoto): boolean {
  const type = typeOf(photo);
  return (
    knownSize(photo.width, photo.height) &&
    longSideResize(photo.width, photo.height) === null &&
    (photo.fileSize === undefined || photo.fileSize <= UPLOAD_MAX_BYTES) &&
    (type === 'image/jpeg' || type === 'image/png')
  );
}

/** The local address of the photo to upload: the picked one, or a scaled-down JPEG copy of it. */
export async function photoForUpload(photo: PickedPhoto): Promise<string> {
  if (canUploadAsPicked(photo)) return photo.uri;
  const { ImageManipulator, SaveFormat } = await loadManipulator();
  const context = ImageManipulator.manipulate(photo.uri);
  const made: { release(): void }[] = [context];
  try {
    let resize = longSideResize(photo.width, photo.height);
    if (!knownSize(photo.width, photo.height)) {
      // The system gave no size: draw it once as it is to learn it.
      const measured = await context.renderAsync();
      made.push(measured);
      resize = longSideResize(measured.width, measured.height);
    }
    if (resize) context.resize(resize);
    const image = await context.renderAsync();
    made.push(image);
    const saved = await image.saveAsync({ compress: UPLOAD_QUALITY, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    // Native bitmaps: free them now rather than when the collector gets to them.
    for (const ref of made) ref.release();
  }
}
