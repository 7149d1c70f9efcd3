/*
 * Styles the account-closing text card, with its headings, body text and red warning, plus a
 * centred title, a problem line and a button.
 */
import { StyleSheet } from 'react-native';

import { TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * Running text shares a line height of 22, so body, warning and problem lines keep one rhythm. The
 * button sets only a minimum height, so larger text can make it grow.
 */
export const styles = StyleSheet.create({
  content: { padding: space.xl, gap: space.lg },
  title: { color: colors.red, fontSize: fontSize.display, fontWeight: '800', textAlign: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.xl,
    gap: space.md,
  },
  heading: { color: colors.gold, fontSize: fontSize.subtitle, fontWeight: '700', textAlign: TEXT_START },
  body: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 22, textAlign: TEXT_START },
  warning: {
    color: colors.red,
    backgroundColor: colors.redFaint,
    borderRadius: radius.md,
    padding: space.md,
    fontSize: fontSize.body,
    fontWeight: '600',
    lineHeight: 22,
  },
  problem: { color: colors.red, fontSize: fontSize.body, fontWeight: '600', lineHeight: 22, textAlign: 'center' },
  button: { minHeight: 50 },
});
