import canonicalize from 'canonicalize';

/**
 * The one byte form of a JSON value that is signed and checked (RFC 8785, JSON
 * Canonicalization Scheme): keys sorted, no spaces, numbers in their shortest
 * form. Money is carried as integer text, never as a JSON number, so no
 * amount depends on how a reader parses numbers.
 */
export function canonicalJson(value: unknown): string {
  const text = canonicalize(value);
  if (text === undefined) throw new TypeError('this value has no JSON form');
  return text;
}
