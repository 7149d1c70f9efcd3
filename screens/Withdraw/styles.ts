/*
 * Holds the look of the withdrawal form: the unverified warning, the address field, the button and
 * the result message.
 */
import { Platform, StyleSheet } from 'react-native';

import { TEXT_END, TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, greenAlpha, radius, space } from '../../lib/theme';

/**
 * A fixed-width font makes a long address easier to compare character by character.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * Several entries are meant to be layered. The messageBox style gives the shape, and messageOk or
 * messageBad adds just a background. The addressPlaceholder style sets only alignment and
 * direction, so placed after address it turns the field right to left and keeps the font. Order in
 * the style array matters, as the later entry wins.
 */
export const styles = StyleSheet.create({
  content: { gap: space.md },
  notVerified: {
    backgroundColor: colors.redFaint,
    borderWidth: 1,
    borderColor: colors.red,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.sm,
  },
  notVerifiedText: { color: colors.red, fontSize: fontSize.body, fontWeight: '600', textAlign: 'center' },
  label: { color: colors.textMuted, fontSize: fontSize.body, marginTop: space.sm },
  // A Latin address reads from the left edge, as the web shows it.
  address: { fontFamily: MONOSPACE, fontSize: fontSize.body, textAlign: TEXT_END, writingDirection: 'ltr' },
  addressPlaceholder: { textAlign: TEXT_START, writingDirection: 'rtl' },
  button: { marginTop: space.lg },
  buttonDisabled: { backgroundColor: colors.textDisabled },
  buttonTextDisabled: { color: colors.textSubtle },
  messageBox: { borderRadius: radius.md, padding: space.md, marginTop: space.sm },
  messageOk: { backgroundColor: greenAlpha(0.12) },
  messageBad: { backgroundColor: colors.redFaint },
  messageText: { fontSize: fontSize.bodyLarge, textAlign: 'center', fontWeight: '600' },
  note: { color: colors.textFaint, fontSize: fontSize.small, fontStyle: 'italic', textAlign: 'center', marginTop: space.md },
});
