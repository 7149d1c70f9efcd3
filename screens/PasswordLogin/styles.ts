/*
 * Styles a vertically centred form: an icon tile, title and subtitle, framed input rows and a
 * full-width gold button.
 */
import { StyleSheet } from 'react-native';

import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * `flexGrow: 1` on the content lets a short form fill a scroll view and sit in its middle, while a
 * taller one can still grow and scroll. Since `content` centres its children, `field` and `button`
 * need `width: '100%'`; without it they would shrink to fit what they hold.
 */
export const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: space.xxl },
  iconBox: {
    width: 84,
    height: 84,
    borderRadius: radius.xl,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xl,
  },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '800', textAlign: 'center' },
  subtitle: {
    color: colors.textMuted,
    fontSize: fontSize.body,
    textAlign: 'center',
    marginTop: space.sm,
    marginBottom: space.xxxl,
  },
  field: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    marginBottom: space.xl,
  },
  input: { flex: 1, color: colors.text, fontSize: fontSize.subtitle, paddingVertical: space.lg },
  button: {
    width: '100%',
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    backgroundColor: colors.gold,
    borderRadius: radius.md,
  },
});
