/*
 * Asks for the password, and for a second-factor code where one is needed, then deletes the
 * account after a yes in an alert. A press on the button runs `confirm`, which checks the fields
 * and packs them into a proof. The alert's destructive button hands that proof to `send`, which
 * calls the backend and, on success, signs the phone out. A refusal from either step ends up in
 * `problem`, shown under the button.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { failureMessage, twoFactorRequired } from '../../api/failures';
import { COMMON, LEAVING } from '../../catalogue';
import { Button, TextField } from '../../components/controls';
import { NO_CODE, SecondFactorField, type SecondFactorEntry } from '../../components/SecondFactorField';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { isTwoFactorOn, secondFactorBody } from '../../lib/secondFactor';
import { useDeleteAccount } from '../../queries/leaving';
import { useSignedInUser } from '../../queries/session';
import { styles } from '../../screens/Leaving/styles';
import { WhatHappens } from '../../screens/Leaving/WhatHappens';
import { useSession } from '../../session/useSession';

export default function DeleteAccount() {
  const { signOut } = useSession();
  const deleting = useDeleteAccount();
  const [password, setPassword] = useState('');
  const [factor, setFactor] = useState<SecondFactorEntry>(NO_CODE);
  // A refusal for want of the code shows the field even when the record said the factor is off.
  const [factorAsked, setFactorAsked] = useState(false);
  const [problem, setProblem] = useState<string>();
  // Either source is enough: the flag in the user record, or an earlier refusal that asked for the
  // code. Nothing here sets `factorAsked` back to false, so the field stays once a refusal has
  // brought it up.
  const askFactor = isTwoFactorOn(useSignedInUser().data?.two_factor_enabled) || factorAsked;
  const busy = deleting.isPending;

  const send = async (proof: { password: string; totp?: string; recovery_code?: string }) => {
    try {
      const answer = await deleting.mutateAsync(proof);
      // A call that resolves can still be a refusal, so this check must stand before the sign-out.
      if (!answer.success) {
        setProblem(answer.message ?? LEAVING.deleteFailed);
        return;
      }
      // The backend ended the session with the account: only the phone's copy is left to forget.
      await signOut('deleted');
      showAlert(COMMON.done, answer.message ?? LEAVING.deleted);
    } catch (error) {
      const codeWanted = twoFactorRequired(error);
      if (codeWanted) setFactorAsked(true);
      // The backend's own words win. Without them, a refusal for want of a code reads as
      // `codeMissing`, and other failures as `deleteFailed`.
      setProblem(failureMessage(error) ?? (codeWanted ? LEAVING.codeMissing : LEAVING.deleteFailed));
    }
  };

  const confirm = () => {
    if (!password) {
      setProblem(LEAVING.passwordMissing);
      return;
    }
    // With the factor off the body is empty, so neither code key enters the proof. With it on,
    // `totp` or `recovery_code` must come out filled, or the press ends here.
    const code = askFactor ? secondFactorBody(factor.kind, factor.code) : {};
    if (askFactor && !code.totp && !code.recovery_code) {
      setProblem(LEAVING.codeMissing);
      return;
    }
    setProblem(undefined);
    // The password goes exactly as typed, as at sign-in; nothing is sent until the member says yes.
    const proof = { password, ...code };
    // The proof was built before the question, so a yes sends exactly the values that were
    // checked.
    showAlert(LEAVING.confirmTitle, LEAVING.confirmMessage, [
      { text: COMMON.cancel, style: 'cancel' },
      { text: LEAVING.confirmYes, style: 'destructive', onPress: () => void send(proof) },
    ]);
  };

  return (
    <TabScreen kind="form" contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        {LEAVING.title}
      </Text>
      <WhatHappens />
      <View style={styles.card}>
        <TextField
          placeholder={LEAVING.password}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          editable={!busy}
        />
        {askFactor ? <SecondFactorField entry={factor} onChange={setFactor} editable={!busy} /> : null}
        <Button variant="danger" label={LEAVING.delete} busy={busy} onPress={confirm} style={styles.button} />
        {problem ? (
          <Text role="alert" accessibilityLiveRegion="polite" style={styles.problem}>
            {problem}
          </Text>
        ) : null}
      </View>
    </TabScreen>
  );
}
