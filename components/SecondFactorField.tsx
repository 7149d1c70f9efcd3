import { StyleSheet, Text, View } from 'react-native';

import { TWO_FACTOR } from '../catalogue';
import type { CodeKind } from '../lib/secondFactor';
import { colors, fontSize, space } from '../lib/theme';
import { TextField } from './controls';

/** The state of a code field: which kind of code, and the text typed into it. */
export type SecondFactorEntry = { kind: CodeKind; code: string };

export const NO_CODE: SecondFactorEntry = { kind: 'app', code: '' };

/**
 * A field for the second factor's code, with the link that switches between the
 * app's code and a recovery code. Switching empties it: the two never share a text.
 */
export function SecondFactorField({
  entry,
  onChange,
  editable,
  error,
}: {
  entry: SecondFactorEntry;
  onChange: (entry: SecondFactorEntry) => void;
  editable: boolean;
  error?: string;
}) {
  const app = entry.kind === 'app';
  return (
    <View>
      <TextField
        placeholder={app ? TWO_FACTOR.code : TWO_FACTOR.recoveryCode}
        value={entry.code}
        onChangeText={(code) => onChange({ ...entry, code })}
        keyboardType={app ? 'number-pad' : 'default'}
        autoComplete={app ? 'one-time-code' : 'off'}
        autoCapitalize="none"
        autoCorrect={false}
        editable={editable}
        error={error}
      />
      <SwitchCodeKind kind={entry.kind} disabled={!editable} onSwitch={(kind) => onChange({ kind, code: '' })} />
    </View>
  );
}

/** The link under a code field: to a recovery code, or back to the app's code. */
export function SwitchCodeKind({ kind, disabled, onSwitch }: { kind: CodeKind; disabled: boolean; onSwitch: (kind: CodeKind) => void }) {
  const app = kind === 'app';
  return (
    <Text
      role="link"
      aria-disabled={disabled}
      style={styles.link}
      onPress={disabled ? undefined : () => onSwitch(app ? 'recovery' : 'app')}
    >
      {app ? TWO_FACTOR.useRecoveryCode : TWO_FACTOR.useAppCode}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', color: colors.gold, fontSize: fontSize.body, fontWeight: '700', marginTop: space.sm },
});
