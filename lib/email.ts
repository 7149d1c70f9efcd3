// No white space anywhere, exactly one "@" with something before it, and a "." after
// it that is neither the first nor the last character of the domain.
export function isValidEmail(email: string): boolean {
  if (/\s/u.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (local.length === 0) return false;
  const inner = domain.slice(1, -1);
  return inner.includes('.');
}
