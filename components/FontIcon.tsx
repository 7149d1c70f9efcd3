// Icon's font half, for components/Icon only: on phones the font is bundled with the app.
// eslint-disable-next-line no-restricted-imports
import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconName } from './Icon';

/** Nothing to fetch: the phone has the font on board. */
export function preloadIconFont(): void {}

export function FontIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Ionicons name={name} size={size} color={color} aria-hidden />;
}
