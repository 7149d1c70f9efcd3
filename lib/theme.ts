// One palette for every screen: near-black grounds, gold accent.
export const colors = {
  background: '#050505',
  surface: '#111111',
  surfaceRaised: '#1A1A1A',
  border: '#2A2A2A',
  gold: '#FFD700',
  goldFaint: 'rgba(255, 215, 0, 0.12)',
  goldBorder: 'rgba(255, 215, 0, 0.15)',
  goldMuted: 'rgba(255, 215, 0, 0.6)',
  text: '#FFFFFF',
  textMuted: '#A0A0A0',
  textFaint: '#8A8A8A',
  iconInactive: '#8C8C8C',
  onGold: '#000000',
  green: '#22C55E',
  red: '#EF4444',
  // Deeper shades for buttons that carry white labels and spinners.
  greenButton: '#15803D',
  redButton: '#B91C1C',
  redFaint: 'rgba(239, 68, 68, 0.12)',
  overlay: 'rgba(0, 0, 0, 0.6)',
  black: '#000000',
  white: '#FFFFFF',
  surfaceDeep: '#0A0A0A',
  surfaceNight: '#0B0B0B',
  surfaceGoldNight: '#141208',
  divider: '#2E2E2E',
  borderStrong: '#3F3F3F',
  textSoft: '#D0D0D0',
  textSubtle: '#BBBBBB',
  textDim: '#6B6B6B',
  textDisabled: '#555555',
  goldDeep: '#C9A400',
  goldLight: '#FFE55C',
  blue: '#3B82F6',
  amber: '#F59E0B',
  // The live price board's own rise and fall.
  priceUp: '#2ecc71',
  priceDown: '#e74c3c',
} as const;

// Translucent layers over the dark ground, by opacity.
export const goldAlpha = (opacity: number) => `rgba(255, 215, 0, ${opacity})`;
export const whiteAlpha = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
export const blackAlpha = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
export const charcoalAlpha = (opacity: number) => `rgba(20, 20, 20, ${opacity})`;
export const greenAlpha = (opacity: number) => `rgba(34, 197, 94, ${opacity})`;
export const redAlpha = (opacity: number) => `rgba(239, 68, 68, ${opacity})`;
export const priceUpAlpha = (opacity: number) => `rgba(46, 204, 113, ${opacity})`;
export const priceDownAlpha = (opacity: number) => `rgba(231, 76, 60, ${opacity})`;

export const gradients = {
  screen: ['#000000', '#0D0D0D', '#141414'] as const,
  panel: ['#0A0A0A', '#151515'] as const,
  tabBar: ['rgba(5, 5, 5, 0.9)', 'rgba(5, 5, 5, 0.98)'] as const,
};

export const radius = { sm: 8, md: 12, lg: 16, xl: 24 } as const;

/**
 * Room between things, on one scale: screens pick a step instead of a number.
 * Odd sizes that a layout needs for a measured reason stay local, with a comment.
 */
export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/** Type sizes, smallest to largest. */
export const fontSize = {
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  label: 17,
  title: 18,
  heading: 22,
  headline: 26,
  display: 30,
  hero: 40,
} as const;
