/*
 * Styles an upload form on theme tokens: a centred header, a row with a country picker, a dashed
 * box to upload into, an image preview and a button.
 */
import { StyleSheet } from 'react-native';

import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * The preview has a fixed height of 220, so the layout doesn't jump with the picture's
 * proportions. It centres itself because `content` sets no cross-axis alignment, and at 90% width
 * it would otherwise sit at one edge.
 */
export const styles = StyleSheet.create({
  content: { gap: space.lg },
  header: { alignItems: 'center', gap: space.sm, marginBottom: space.sm },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
  countryRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  countryPicker: { flex: 1, borderRadius: radius.lg },
  uploadBox: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.gold,
    borderRadius: radius.lg,
    paddingVertical: space.xxl,
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.goldFaint,
  },
  uploadText: { color: colors.gold, fontSize: fontSize.subtitle, fontWeight: '700' },
  preview: { width: '90%', height: 220, borderRadius: radius.lg, alignSelf: 'center' },
  // The spinner keeps the button's height.
  button: { flexDirection: 'row', gap: space.sm, minHeight: 54, marginTop: space.sm },
});
