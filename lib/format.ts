/** "$" and the value in the device locale's default number format. */
export function formatUsd(value: unknown): string {
  return '$' + Number(value).toLocaleString();
}
