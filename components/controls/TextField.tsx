import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSize, space } from '../../lib/theme';
import { formStyles } from '../formStyles';

type FieldProps = {
  /** The words over the control; without them the control is named by its own label. */
  label?: string;
  /** What is wrong with the value, shown under the control until it is put right. */
  error?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A form control with its label above and its error line below: a text field, a picker, an upload box. */
export function Field({ label, error, style, children }: FieldProps) {
  return (
    <View style={[styles.field, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      {children}
      {/* Read out as it appears, without moving the focus off the field. */}
      {error ? (
        <Text role="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

type TextFieldProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'keyboardType'
  | 'secureTextEntry'
  | 'editable'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'autoCorrect'
  | 'maxLength'
  | 'onFocus'
  | 'onBlur'
  | 'testID'
> & {
  label?: string;
  error?: string;
  /** The field's frame and type, over the forms' shared look. */
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

// On the web the e-mail keyboard becomes <input type="email">, whose value the browser
// trims before the screen sees it: there the field stays a text input that asks for the
// e-mail keyboard through its input mode.
function webEmailKeyboard(node: unknown) {
  if (node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
}

/**
 * A labelled text field in the forms' look. Its name for a screen reader is the label
 * (else the placeholder); an error line is also its hint, so it is heard on the field itself.
 */
export function TextField({ label, error, inputStyle, style, placeholder, keyboardType, ...input }: TextFieldProps) {
  const webEmail = Platform.OS === 'web' && keyboardType === 'email-address';
  return (
    <Field label={label} error={error} style={style}>
      <TextInput
        {...input}
        keyboardType={webEmail ? undefined : keyboardType}
        ref={webEmail ? webEmailKeyboard : undefined}
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        accessibilityLabel={label ?? placeholder}
        accessibilityHint={error}
        style={[formStyles.input, error ? styles.inputWrong : null, inputStyle]}
      />
    </Field>
  );
}

const styles = StyleSheet.create({
  field: { gap: space.sm },
  label: { color: colors.textMuted, fontSize: fontSize.body },
  error: { color: colors.red, fontSize: fontSize.small },
  inputWrong: { borderColor: colors.red },
});
