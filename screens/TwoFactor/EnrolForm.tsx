/*
 * Walks the user through enrolment in two stages on one card. First a button asks the backend for
 * a new key; once the key is there, the card shows it as a QR code and as text, with a field for
 * the first code. The stage is not stored separately: it follows from whether the setup mutation
 * holds data. Confirming sends the code, and a success hands the recovery codes to the parent
 * through onEnabled. Both stages share one problem string, shown under the button or under the
 * field.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { failureMessage } from '../../api/failures';
import { TWO_FACTOR } from '../../catalogue';
import { AddressQrCode } from '../../components/AddressQrCode';
import { Button, TextField } from '../../components/controls';
import { groupedKey, secondFactorBody } from '../../lib/secondFactor';
import { leftToRight } from '../../lib/text';
import { useEnableTwoFactor, useStartTwoFactorSetup } from '../../queries/twoFactor';
import { styles } from './styles';

/**
 * Passed to AddressQrCode as its size; the white padding of the qr style is added around it.
 */
export const QR_SIZE = 200;

/**
 * The factor off: why to turn it on, then a new key for the authenticator app
 * (its QR code and the key as text), confirmed by the first code the app shows.
 * `onEnabled` gets the recovery codes of the answer.
 */
export function EnrolForm({ forConsole, onEnabled }: { forConsole: boolean; onEnabled: (codes: string[]) => void }) {
  const setup = useStartTwoFactorSetup();
  const enabling = useEnableTwoFactor();
  const [problem, setProblem] = useState<string>();
  const [code, setCode] = useState('');
  // The key is read straight from the mutation's data and not copied into state. Null selects the
  // stage with the enable button.
  const key = setup.data ?? null;

  // Asks for a new key. Clearing the code first keeps digits typed for an earlier key from being
  // sent with this one.
  const start = async () => {
    setProblem(undefined);
    setCode('');
    try {
      const answer = await setup.mutateAsync();
      // An answer without a key does not throw, yet leaves key empty and the enable button on
      // screen. The message tells the user why nothing moved on.
      if (!answer) setProblem(TWO_FACTOR.setupFailed);
    } catch (error) {
      setProblem(failureMessage(error) ?? TWO_FACTOR.setupFailed);
    }
  };

  const confirm = async () => {
    // The kind is fixed to app, so enrolment can be confirmed just by a code from the
    // authenticator and not by a recovery code.
    const { totp } = secondFactorBody('app', code);
    if (!totp) {
      setProblem(TWO_FACTOR.codeMissing);
      return;
    }
    setProblem(undefined);
    try {
      const answer = await enabling.mutateAsync(totp);
      // The recovery codes are passed up at once and not kept here, so the parent must hold them
      // for display.
      if (answer.success) onEnabled(answer.recoveryCodes);
      else setProblem(answer.message ?? TWO_FACTOR.enableFailed);
    } catch (error) {
      setProblem(failureMessage(error) ?? TWO_FACTOR.enableFailed);
    }
  };

  return (
    <View style={styles.card}>
      {forConsole ? <Text style={styles.notice}>{TWO_FACTOR.adminRequired}</Text> : null}
      <Text style={styles.body}>{TWO_FACTOR.offExplain}</Text>
      {key ? (
        <>
          <Text style={styles.body}>{TWO_FACTOR.scanQr}</Text>
          <View style={styles.qr} testID="two-factor-qr">
            <AddressQrCode value={key.otpauthUrl} size={QR_SIZE} />
          </View>
          <Text style={styles.label}>{TWO_FACTOR.secretLabel}</Text>
          <Text selectable style={styles.key}>
            {leftToRight(groupedKey(key.secret))}
          </Text>
          <Text style={styles.body}>{TWO_FACTOR.enterFirstCode}</Text>
          <TextField
            placeholder={TWO_FACTOR.code}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            editable={!enabling.isPending}
            error={problem}
          />
          <Button label={TWO_FACTOR.confirm} busy={enabling.isPending} onPress={confirm} style={styles.button} />
        </>
      ) : (
        <>
          <Button label={TWO_FACTOR.enable} icon="shield-checkmark-outline" busy={setup.isPending} onPress={start} style={styles.button} />
          {problem ? (
            <Text role="alert" style={styles.problem}>
              {problem}
            </Text>
          ) : null}
        </>
      )}
    </View>
  );
}
