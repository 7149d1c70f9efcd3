import { StyleSheet } from 'react-native';

import { TEXT_START } from '../lib/textAlign';
import { colors, fontSize, radius, space } from '../lib/theme';

// The money forms (deposit, withdrawal, identity) share their fields' look.
export const formStyles = StyleSheet.create({
  screen: { padding: space.xl },
  title: { color: colors.gold, fontSize: fontSize.display, fontWeight: '800', textAlign: 'center', marginBottom: space.sm },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    color: colors.text,
    fontSize: fontSize.label,
    paddingHorizontal: space.lg,
    paddingVertical: space.lg,
    textAlign: TEXT_START,
  },
  pickerBox: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  picker: {
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 0,
    height: 54,
    paddingHorizontal: space.md,
    fontSize: fontSize.subtitle,
  },
  pickerItem: { backgroundColor: colors.surface, color: colors.text },
  button: {
    backgroundColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: space.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onGold, fontSize: fontSize.label, fontWeight: '800' },
});
