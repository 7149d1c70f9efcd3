/*
 * Lays out a padded page with a gold-tinted band for title and subtitle, a fixed-height button and
 * a spinner, sized and coloured mostly from the shared theme.
 */
import { StyleSheet } from 'react-native';

import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * `buttonBusy` holds an opacity alone, so it must be layered over `button`, not replace it.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: space.lg },
  band: {
    alignItems: 'center',
    gap: space.xs,
    paddingVertical: space.xl,
    marginBottom: space.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
  },
  title: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.small },
  button: { height: 52, marginTop: space.xs, marginBottom: space.xl },
  // The console's button fades less than the kit's others while the codes are made.
  buttonBusy: { opacity: 0.8 },
  spinner: { marginTop: space.md },
});
