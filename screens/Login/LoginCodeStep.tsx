import { StyleSheet, View } from 'react-native';

import { AUTH } from '../../catalogue';
import { AuthField } from '../../components/AuthForm';
import { Button } from '../../components/controls';
import { space } from '../../lib/theme';

/**
 * Offered once a sign-in is held back for its pace: a code mailed to the
 * account lets the right password through. The field shows once a code was sent.
 */
export function LoginCodeStep({
  sent,
  code,
  onCodeChange,
  onRequest,
  requesting,
  locked,
}: {
  sent: boolean;
  code: string;
  onCodeChange: (text: string) => void;
  onRequest: () => void;
  requesting: boolean;
  locked: boolean;
}) {
  return (
    <View>
      <Button variant="outline" label={AUTH.sendLoginCode} busy={requesting} disabled={locked} onPress={onRequest} style={styles.button} />
      {sent ? (
        <AuthField
          icon="keypad-outline"
          placeholder={AUTH.loginCode}
          value={code}
          onChangeText={onCodeChange}
          autoCapitalize="none"
          autoComplete="one-time-code"
          keyboardType="number-pad"
          editable={!locked}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, marginBottom: space.lg },
});
