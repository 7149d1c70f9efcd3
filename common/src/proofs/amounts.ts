// Amounts in signed documents: whole micro-USDT as decimal text, read as
// bigint, so no sum depends on a float or on the size of a JSON number.

const INTEGER = /^-?(0|[1-9][0-9]{0,30})$/;

/** The amount `text` names, or null when it is not integer text (no sign on zero, no leading zeros). */
export function microOf(text: unknown): bigint | null {
  if (typeof text !== 'string' || !INTEGER.test(text) || text === '-0') return null;
  return BigInt(text);
}

export const microText = (amount: bigint): string => amount.toString();
