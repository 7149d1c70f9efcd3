/*
 * Draws a masked, controlled text input with an icon in front, leaving the value and its checks to
 * the caller.
 */
import { TextInput, View } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { colors } from '../../lib/theme';
import { styles } from './styles';

/** One hidden password line of the change form, named by its placeholder. */
export function PasswordField({
  icon,
  placeholder,
  value,
  onChangeText,
  autoComplete,
}: {
  icon: IconName;
  /**
   * Doubles as the accessibility label, which still names the field once typed text has replaced
   * the placeholder.
   */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Tells the system's password manager whether to fill in a saved password or to offer a new one.
   */
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <View style={styles.field}>
      <Icon name={icon} size={20} color={colors.goldMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.textFaint}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={autoComplete}
        style={styles.input}
      />
    </View>
  );
}
