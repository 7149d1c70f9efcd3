import { ACCOUNT } from '../catalogue';

/** A field shown as text: texts and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** A text with something in it; anything else, the empty text included, is none. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The identity status in words; a status the app does not know, or none, is "not set" rather than the backend's code. */
export function kycText(status: unknown): string {
  // Read here, not at load: the catalogue and this module import each other.
  const words: Readonly<Record<string, string>> = ACCOUNT.kycStatuses;
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(words, status) ? words[status]! : ACCOUNT.kycUnset;
}

// Unicode isolates keep a run in its own reading order inside text of the
// other direction: without them an Arabic date's right-to-left marks reorder
// inside "Joined: ", and a leading "+" jumps to the far side of its number.
const FIRST_STRONG_ISOLATE = '\u2068';
const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** A run that reads in the direction of its own first letter or mark (a locale's date). */
export function isolated(text: string): string {
  return FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;
}

/** A run that always reads left to right (a signed number inside Arabic text). */
export function leftToRight(text: string): string {
  return LEFT_TO_RIGHT_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;
}
