/*
 * Asks for the second sign-in code in one controlled field that serves two kinds of code. It holds
 * no state: typing and switching both send a whole new entry up through `onChange`, and the field
 * redraws from the entry that comes back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { TWO_FACTOR } from '../../catalogue';
import { AuthField } from '../../components/AuthForm';
import { SwitchCodeKind, type SecondFactorEntry } from '../../components/SecondFactorField';
import { colors, fontSize, space } from '../../lib/theme';

/**
 * Shown once the backend took the password and asked for the second factor:
 * the app's code, or a recovery code for a member without the phone.
 */
export function SecondFactorStep({
  entry,
  onChange,
  locked,
}: {
  entry: SecondFactorEntry;
  /**
   * Typing keeps the kind and replaces the code; switching the kind empties the code, so
   * characters typed for one kind are not carried into the other. From kind 'app' with code '12',
   * typing 3 sends 'app' with '123', while a switch sends the new kind with ''.
   */
  onChange: (entry: SecondFactorEntry) => void;
  locked: boolean;
}) {
  // Any kind but 'app' gets the full keyboard and no autofill.
  const app = entry.kind === 'app';
  return (
    <View style={styles.step}>
      <Text style={styles.prompt}>{TWO_FACTOR.codeAsked}</Text>
      <AuthField
        icon={app ? 'shield-checkmark-outline' : 'key-outline'}
        placeholder={app ? TWO_FACTOR.code : TWO_FACTOR.recoveryCode}
        value={entry.code}
        onChangeText={(code) => onChange({ ...entry, code })}
        autoCapitalize="none"
        autoComplete={app ? 'one-time-code' : 'off'}
        keyboardType={app ? 'number-pad' : 'default'}
        editable={!locked}
      />
      <SwitchCodeKind kind={entry.kind} disabled={locked} onSwitch={(kind) => onChange({ kind, code: '' })} />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { marginBottom: space.lg },
  prompt: { color: colors.textMuted, fontSize: fontSize.body, marginBottom: space.md },
});
