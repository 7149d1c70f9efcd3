import { Platform, type TextStyle } from 'react-native';

type TextAlign = NonNullable<TextStyle['textAlign']>;

/**
 * The text alignment toward the start or the end of a line of our right-to-left layout.
 * On phones a right-to-left layout swaps 'left' and 'right' (they mean start and end
 * there); on the web they keep their physical sides, and the page is always right to left.
 */
export function textAlignTo(edge: 'start' | 'end', os: string = Platform.OS): TextAlign {
  if (os === 'web') return edge === 'start' ? 'right' : 'left';
  return edge === 'start' ? 'left' : 'right';
}

/** Where an Arabic line begins: the right edge on every platform. */
export const TEXT_START = textAlignTo('start');
/** Where an Arabic line ends: the left edge, where a Latin address or code reads from. */
export const TEXT_END = textAlignTo('end');
