import { StyleSheet } from 'react-native';

import { TEXT_START } from '../lib/textAlign';
import { colors, radius } from '../lib/theme';

// The money forms (deposit, withdrawal, identity) share their fields' look.
export const formStyles = StyleSheet.create({
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    color: colors.text,
    fontSize: 17,
    paddingHorizontal: 14,
    paddingVertical: 14,
    textAlign: TEXT_START,
  },
  pickerBox: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  picker: { color: colors.text, backgroundColor: colors.surface, borderWidth: 0, height: 54, paddingHorizontal: 10, fontSize: 16 },
  pickerItem: { backgroundColor: colors.surface, color: colors.text },
});
