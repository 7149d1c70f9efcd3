/*
 * Holds the shared look of the two-factor cards, so that status, enrolment, switching off and
 * recovery codes match. Keys and codes use a fixed-width font and are forced left to right, while
 * the prose styles leave direction to the layout.
 */
import { Platform, StyleSheet } from 'react-native';

import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * Menlo ships with iOS; monospace is a generic family name that both Android and browsers
 * understand.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * The qr style puts white padding round the code because scanners need a light margin, which the
 * card's surface colour may not give. Each recovery code takes 46% of the row, so two fill 92% and
 * the gap must fit in the remaining 8%: on a row 300 wide, 24. A third code would need 138% and
 * wraps to the next row.
 */
export const styles = StyleSheet.create({
  content: { padding: space.xl, gap: space.lg },
  title: { color: colors.gold, fontSize: fontSize.display, fontWeight: '800', textAlign: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.xl,
    gap: space.md,
  },
  body: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 22 },
  notice: { color: colors.gold, fontSize: fontSize.body, fontWeight: '700', lineHeight: 22 },
  status: { color: colors.green, fontSize: fontSize.subtitle, fontWeight: '700', textAlign: 'center' },
  qr: { alignSelf: 'center', padding: space.md, backgroundColor: colors.white, borderRadius: radius.md },
  label: { color: colors.textMuted, fontSize: fontSize.small },
  // A Latin key and codes read left to right whatever the layout's direction.
  key: { color: colors.text, fontFamily: MONOSPACE, fontSize: fontSize.subtitle, writingDirection: 'ltr', textAlign: 'center' },
  warning: {
    color: colors.red,
    backgroundColor: colors.redFaint,
    borderRadius: radius.md,
    padding: space.md,
    fontSize: fontSize.body,
    fontWeight: '600',
    lineHeight: 22,
  },
  codes: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.sm },
  code: {
    width: '46%',
    color: colors.text,
    fontFamily: MONOSPACE,
    fontSize: fontSize.subtitle,
    writingDirection: 'ltr',
    textAlign: 'center',
    paddingVertical: space.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
  },
  problem: { color: colors.red, fontSize: fontSize.small },
  button: { minHeight: 50 },
});
