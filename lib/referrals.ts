import { COMMUNITY } from '../catalogue';
import { formatDate } from './format';
import { isolated } from './text';

/** "Joined: " and the date, which keeps its own reading order after the English label. */
export function joinedLine(value: unknown, locale?: string): string {
  return COMMUNITY.joined(isolated(formatDate(value, locale)));
}
