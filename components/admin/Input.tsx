/*
 * Draws a controlled text field: the caller owns the text, each edit goes out through
 * onChangeText, and the field shows what comes back as `value`.
 */
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, radius, space } from '../../lib/theme';

type Props = {
  /**
   * Doubles as the accessibility label, so the field still has a name once typed text hides the
   * hint.
   */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Chooses which keyboard appears and does not filter the text: a paste can still bring letters
   * into a numeric field, so the caller must check the value.
   */
  keyboardType?: KeyboardTypeOptions;
};

/** A dark bordered box around one single-line field; its placeholder is its only label. */
export function Input({ placeholder, value, onChangeText, keyboardType = 'default' }: Props) {
  return (
    <View style={styles.box}>
      <TextInput
        style={styles.field}
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    paddingHorizontal: space.md,
    marginBottom: space.md,
  },
  field: { height: 50, color: colors.text, fontSize: fontSize.subtitle, textAlign: TEXT_START },
});
