import { imageUrlOn } from '../lib/admin';
import { SERVER_ROOT } from './baseUrl';

/** The image address of a stored document on this backend's own server root. */
export function getFullImageUrl(document: unknown): string {
  return imageUrlOn(SERVER_ROOT, document);
}
