/*
 * Collects a password and a second-factor entry and sends them together to turn two-factor sign-in
 * off. Both inputs are checked before the request, and every failure ends in the one problem
 * string, shown under the second-factor field. The mutation's pending flag locks the inputs and
 * marks the button busy. On success the form shows an alert and leaves its own state alone.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { failureMessage } from '../../api/failures';
import { COMMON, TWO_FACTOR } from '../../catalogue';
import { Button, TextField } from '../../components/controls';
import { NO_CODE, SecondFactorField, type SecondFactorEntry } from '../../components/SecondFactorField';
import { showAlert } from '../../lib/alert';
import { secondFactorBody } from '../../lib/secondFactor';
import { useDisableTwoFactor } from '../../queries/twoFactor';
import { styles } from './styles';

/** The factor on: its status, and turning it off with the password and a code. */
export function DisableForm() {
  const disabling = useDisableTwoFactor();
  const [password, setPassword] = useState('');
  const [factor, setFactor] = useState<SecondFactorEntry>(NO_CODE);
  const [problem, setProblem] = useState<string>();
  const busy = disabling.isPending;

  const disable = async () => {
    // The proof depends on the kind of entry chosen: it may carry totp or recovery_code, and
    // either one is enough to pass the check below. A password alone, or a code alone, stops here
    // with no request sent.
    const proof = secondFactorBody(factor.kind, factor.code);
    if (!password || (!proof.totp && !proof.recovery_code)) {
      setProblem(TWO_FACTOR.proofMissing);
      return;
    }
    // Clears the last message before the request, so an old error does not stand beside the busy
    // button.
    setProblem(undefined);
    try {
      // The password goes exactly as typed, as at sign-in.
      const answer = await disabling.mutateAsync({ password, ...proof });
      // A refusal can arrive as a normal answer with success false, which does not throw. It needs
      // its own branch, or the success alert would follow it.
      if (!answer.success) {
        setProblem(answer.message ?? TWO_FACTOR.disableFailed);
        return;
      }
      // The record loads again and the screen turns to enrolment.
      showAlert(COMMON.done, answer.message ?? TWO_FACTOR.disabled);
    } catch (error) {
      // Reached when the request itself rejects. If failureMessage has no text for the error, the
      // general message is used, so the user always sees a reason.
      setProblem(failureMessage(error) ?? TWO_FACTOR.disableFailed);
    }
  };

  return (
    <View style={styles.card}>
      <Text style={styles.status}>{TWO_FACTOR.onStatus}</Text>
      <Text style={styles.body}>{TWO_FACTOR.disableExplain}</Text>
      <TextField
        placeholder={TWO_FACTOR.password}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        editable={!busy}
      />
      <SecondFactorField entry={factor} onChange={setFactor} editable={!busy} error={problem} />
      <Button variant="danger" label={TWO_FACTOR.disable} busy={busy} onPress={disable} style={styles.button} />
    </View>
  );
}
