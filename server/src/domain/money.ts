// Amounts live in the database as INTEGER micro-units (1 USDT = 1,000,000
// micro) so that sums are exact; JSON numbers exist only at the edge.

export const MICRO_PER_USDT = 1_000_000;
export const USDT_DECIMALS = 6;

/**
 * No credit may take a balance past this. Every amount up to it has at most
 * 15 significant digits, so its JSON number reads back as the same decimal
 * (past 2^53 micro-units even the integers stop being exact). The database
 * refuses a raise past it too (migration 9): keep the two equal.
 */
export const BALANCE_MAX_USDT = 1_000_000_000;
export const BALANCE_MAX_MICRO = BALANCE_MAX_USDT * MICRO_PER_USDT;

const DECIMAL = /^(\d+)(?:\.(\d{1,6}))?$/;

/**
 * Parses a non-negative USDT amount with at most 6 decimals into micro-units.
 * Throws RangeError for anything else (negative, more decimals, exponent
 * notation, NaN, beyond the safe integer range).
 */
export function toMicro(usdt: number | string): number {
  // String(0.1) is "0.1": the shortest text that reads back as the same
  // double, so numbers and numeric texts share one exact decimal parser.
  const text = typeof usdt === 'number' ? String(usdt) : usdt;
  const match = DECIMAL.exec(text);
  if (!match) throw new RangeError(`not a USDT amount with at most ${USDT_DECIMALS} decimals: ${text}`);
  const whole = BigInt(match[1] ?? '0');
  const fraction = BigInt((match[2] ?? '').padEnd(USDT_DECIMALS, '0'));
  const micro = whole * BigInt(MICRO_PER_USDT) + fraction;
  if (micro > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError(`amount too large: ${text}`);
  return Number(micro);
}

/** Micro-units to a JSON number in USDT; division is exact to the nearest double. */
export function fromMicro(micro: number): number {
  if (!Number.isSafeInteger(micro)) throw new RangeError(`not a micro amount: ${micro}`);
  return micro / MICRO_PER_USDT;
}
