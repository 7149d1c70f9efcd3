// A decimal number at the start of a text, the way a number is read from typed
// input: leading white space is skipped and reading stops at the first
// character that cannot continue the number. "12.5abc" is 12.5; "abc" is null.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

export function readLeadingNumber(text: string): number | null {
  const match = LEADING_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : null;
}
