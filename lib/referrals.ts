import { formatDate } from './format';
import { isolated } from './text';

/** "Joined: " and the date, which keeps its own reading order after the English label. */
export function joinedLine(value: unknown, locale?: string): string {
  return `Joined: ${isolated(formatDate(value, locale))}`;
}
