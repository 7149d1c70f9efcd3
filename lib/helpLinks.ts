import { INFO } from '../catalogue';
import type { IconName } from '../components/Icon';

/** The row buttons shared by the profile and the settings and help screen. */
export const HELP_LINKS: { icon: IconName; label: string; route: '/terms' | '/privacy' | '/support' }[] = [
  { icon: 'document-text-outline', label: INFO.terms, route: '/terms' },
  { icon: 'shield-checkmark-outline', label: INFO.privacy, route: '/privacy' },
  { icon: 'headset-outline', label: INFO.contactSupport, route: '/support' },
];

