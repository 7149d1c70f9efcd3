/*
 * Wraps a text input in a bordered box and turns off the keyboard's help with capitals, completion
 * and correction. The value lives with the caller, which receives each edit and has to pass the
 * new text back.
 */
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, radius, space } from '../../lib/theme';

type Props = {
  /**
   * Doubles as the accessibility label, since the visible hint disappears once something is typed.
   */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Changes only which keyboard is offered; it does not check or filter the text.
   */
  keyboardType?: KeyboardTypeOptions;
};

/** The labelled text field of the identity form: typed as it is on the document, nothing corrected. */
export function IdentityField({ placeholder, value, onChangeText, keyboardType = 'default' }: Props) {
  return (
    <View style={styles.box}>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.textFaint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  input: {
    color: colors.text,
    fontSize: fontSize.subtitle,
    paddingHorizontal: space.lg,
    paddingVertical: space.lg,
    textAlign: TEXT_START,
  },
});
