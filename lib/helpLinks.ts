import { INFO } from '../catalogue';

/** The row buttons shared by the profile and the settings and help screen. */
// Icons by their name in the app's icon set.
export const HELP_LINKS: {
  icon: 'document-text-outline' | 'shield-checkmark-outline' | 'headset-outline';
  label: string;
  route: '/terms' | '/privacy' | '/support';
}[] = [
  { icon: 'document-text-outline', label: INFO.terms, route: '/terms' },
  { icon: 'shield-checkmark-outline', label: INFO.privacy, route: '/privacy' },
  { icon: 'headset-outline', label: INFO.contactSupport, route: '/support' },
];

