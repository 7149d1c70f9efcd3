import bidiFactory from 'bidi-js';

const bidi = bidiFactory();
// Controls that lay out nothing themselves (isolates, marks) are left out of what is seen.
const INVISIBLE = /[\u200e\u200f\u2066-\u2069]/u;

/** The characters of one line as they stand on screen from left to right, in a paragraph of `direction`. */
export function seenLeftToRight(text: string, direction: 'ltr' | 'rtl'): string {
  const levels = bidi.getEmbeddingLevels(text, direction);
  const chars = [...text];
  // bidi-js counts UTF-16 units; every character here is a single unit.
  for (const [start, end] of bidi.getReorderSegments(text, levels)) {
    const reversed = chars.slice(start, end + 1).reverse();
    chars.splice(start, reversed.length, ...reversed);
  }
  return chars.filter((c) => !INVISIBLE.test(c)).join('');
}
