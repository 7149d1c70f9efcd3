import { colors, fontSize, radius, space, whiteAlpha } from '../../lib/theme';

/** A card of the settings screen, and the small print under its title. */
export const settingsCard = {
  width: '100%',
  borderWidth: 1,
  borderColor: colors.goldBorder,
  backgroundColor: whiteAlpha(0.05),
  borderRadius: radius.md,
  padding: space.lg,
  gap: space.sm,
} as const;

export const settingsExplain = { color: colors.textMuted, fontSize: fontSize.caption, lineHeight: 18 } as const;
