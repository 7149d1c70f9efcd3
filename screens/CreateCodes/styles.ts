/*
 * Holds the look of a screen built from a tinted banner, a full-width gold button and a spinner,
 * taking its colours and spacing from the shared theme.
 */
import { StyleSheet } from 'react-native';

import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * The fixed button height keeps its size the same whatever it holds. buttonBusy sets only an
 * opacity, so it must be layered over button, not used in its place.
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
  button: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    backgroundColor: colors.gold,
    marginTop: space.xs,
    marginBottom: space.xl,
  },
  buttonBusy: { opacity: 0.8 },
  buttonText: { color: colors.onGold, fontSize: fontSize.subtitle, fontWeight: '800' },
  spinner: { marginTop: space.md },
});
