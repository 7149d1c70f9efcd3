/*
 * Sets a new password with a token taken from the route's parameters. With a token the form is
 * drawn, formProblem checks the two fields, and the token and password go to the reset mutation;
 * success replaces this screen with sign-in, while a failure leaves the fields filled for another
 * try. Without a token there is just a notice and a button that leads to asking for a new link.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { failureMessage } from '../api/failures';
import { AuthButton, AuthField, AuthLayout } from '../components/AuthForm';
import { AUTH, COMMON } from '../catalogue';
import { showAlert } from '../lib/alert';
import { colors, fontSize, space } from '../lib/theme';
import { PASSWORD_MIN } from '@zovar/common/rules';
import { useResetPassword } from '../queries/recovery';

/**
 * A repeated parameter arrives as an array and its first value counts: token=a&token=b gives a. A
 * missing or empty value becomes null, so the screen has a single "no token" case to test.
 */
function tokenFrom(param: string | string[] | undefined): string | null {
  const value = Array.isArray(param) ? param[0] : param;
  return value ? value : null;
}

/** Why the two fields cannot be sent, or null when they can. */
function formProblem(password: string, confirmation: string): string | null {
  // The order of the checks picks the message: a pair that is both too short and different is told
  // about its length first.
  if (!password || !confirmation) return AUTH.registerFieldsMissing;
  // Counted in UTF-16 code units, as the backend's registration rule counts.
  if (password.length < PASSWORD_MIN) return AUTH.passwordTooShort(PASSWORD_MIN);
  // Compared exactly, with no trimming, so a trailing space in one field alone counts as a
  // difference.
  if (password !== confirmation) return AUTH.passwordsDiffer;
  return null;
}

export default function ResetPassword() {
  const router = useRouter();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  // The token comes from the mailed link that opened the screen and stays for its whole life.
  const [token] = useState(() => tokenFrom(params.token));
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag serves both fields through the shared secret object, so either toggle shows or hides
  // the two together.
  const [visible, setVisible] = useState(false);
  const reset = useResetPassword();
  const busy = reset.isPending;

  const handleSave = async () => {
    // The save button is drawn only when there is a token; this check also narrows the type to a
    // string for the mutation.
    if (!token) return;
    const problem = formProblem(password, confirmation);
    if (problem !== null) {
      showAlert(COMMON.error, problem);
      return;
    }
    try {
      const answer = await reset.mutateAsync({ token, password });
      // Failures come in two ways: an answer without success is handled here, and a rejected
      // request lands in the catch below. Both stay on this screen.
      if (!answer.success) {
        showAlert(COMMON.error, answer.message ?? AUTH.passwordResetFailed);
        return;
      }
      showAlert(COMMON.done, answer.message ?? AUTH.passwordReset);
      // Every session of the account ended with the reset: the new password signs in.
      router.replace('/Login');
    } catch (error) {
      showAlert(COMMON.error, failureMessage(error) ?? AUTH.passwordResetFailed);
    }
  };

  const secret = { visible, onToggle: () => setVisible((v) => !v), disabled: busy };

  return (
    <AuthLayout icon="lock-open-outline" title={AUTH.resetPasswordTitle} subtitle={AUTH.resetPasswordSubtitle}>
      <Stack.Screen options={{ title: '' }} />
      {token ? (
        <>
          <AuthField
            icon="lock-closed-outline"
            placeholder={AUTH.newPassword}
            value={password}
            onChangeText={setPassword}
            autoCapitalize="none"
            autoComplete="new-password"
            editable={!busy}
            secret={secret}
          />
          <AuthField
            icon="lock-closed-outline"
            placeholder={AUTH.confirmNewPassword}
            value={confirmation}
            onChangeText={setConfirmation}
            autoCapitalize="none"
            autoComplete="new-password"
            editable={!busy}
            secret={secret}
          />
          <AuthButton label={AUTH.saveNewPassword} busy={busy} onPress={handleSave} />
        </>
      ) : (
        <>
          <Text role="alert" style={styles.missing}>
            {AUTH.resetLinkMissing}
          </Text>
          <AuthButton label={AUTH.requestNewLink} busy={false} onPress={() => router.replace('/forgot-password')} />
        </>
      )}
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  missing: { color: colors.red, fontSize: fontSize.bodyLarge, textAlign: 'center', marginBottom: space.lg },
});
