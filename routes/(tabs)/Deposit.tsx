/*
 * Renders the deposit form, opens a deposit on the backend and then watches its status. The amount
 * and the plan start from the route's parameters. A press runs handleDeposit, whose mutation fills
 * `opening`: its payment draws the card, while the returned transaction id goes into state and
 * from there into useDepositStatus. Status answers come back through useOnLoaded and end in the
 * same message line that the form's own refusals and failures use.
 */
import * as Clipboard from 'expo-clipboard';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { errorText, failureMessage } from '../../api/failures';
import { sentFailure, type TransactionId } from '../../api/funds';
import { COMMON, FUNDS } from '../../catalogue';
import { preloadAddressQrCode } from '../../components/AddressQrCode';
import { Button } from '../../components/controls';
import { FormPicker } from '../../components/FormPicker';
import { formStyles } from '../../components/formStyles';
import { TabScreen } from '../../components/TabScreen';
import { debugLog } from '../../lib/debugLog';
import { DEPOSIT_NETWORKS, type DepositNetwork } from '@zovar/common/rules';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { colors, fontSize, space } from '../../lib/theme';
import { useCreateDeposit, useDepositStatus } from '../../queries/funds';
import { useOnLoaded } from '../../queries/screenQuery';
import { PaymentCard } from '../../screens/Deposit/PaymentCard';

export const STATUS_CHECK_MS = 5000;

const NETWORKS = DEPOSIT_NETWORKS.map((value) => ({ label: FUNDS.depositNetworks[value], value }));

/**
 * A parameter repeated in the address arrives as an array and its first value counts:
 * `?amount=50&amount=70` gives '50'. An absent parameter stays undefined.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The picker reports the chosen entry's value as text: one of the listed networks. */
const depositNetwork = (value: string) => DEPOSIT_NETWORKS.find((listed) => listed === value);

/** The plan number from the route; a text that is no number travels as null. */
function planFromParam(raw: string | undefined): number | null {
  // The empty text is caught before Number, which would turn it into 0 and so name a plan. '12'
  // gives 12; 'abc' gives NaN and so null.
  if (raw === undefined || raw === '') return null;
  const plan = Number(raw);
  return Number.isNaN(plan) ? null : plan;
}

export default function Deposit() {
  usePrivateScreen('deposit');
  const params = useLocalSearchParams<{ plan_id?: string; amount?: string }>();
  // The route's amount only seeds the field at mount; a parameter that changes later does not
  // overwrite what was typed.
  const [amount, setAmount] = useState(() => firstParam(params.amount) ?? '');
  const [network, setNetwork] = useState<DepositNetwork>(DEPOSIT_NETWORKS[0]);
  // No setter is taken: the plan stays what the route said at mount and goes unchanged with every
  // deposit opened here.
  const [plan] = useState(() => planFromParam(firstParam(params.plan_id)));
  const [message, setMessage] = useState('');
  // The deposit being checked: a newer one that opened replaces it, one that failed to open does not.
  const [transaction, setTransaction] = useState<TransactionId | null>(null);
  const opening = useCreateDeposit();
  const status = useDepositStatus(transaction, STATUS_CHECK_MS);
  // The box goes while a deposit opens and stays away when it does not open.
  const payment = opening.data?.payment ?? null;
  const busy = opening.isPending;

  // The function itself is the effect and runs once after the first render. React takes whatever
  // it returns as the cleanup, so it must return nothing or a function.
  useEffect(preloadAddressQrCode, []);

  // Any other answer leaves the message alone, so the request to send the money stays on view
  // while the deposit is neither completed nor failed.
  useOnLoaded(status, (answer) => {
    if (answer === 'completed') setMessage(FUNDS.depositConfirmed);
    if (answer === 'failed') setMessage(FUNDS.depositFailed);
  });

  const handleDeposit = () => {
    if (!amount) {
      setMessage(FUNDS.enterAmount);
      return;
    }
    // Clears the last outcome, so an old failure is not read as the result of this attempt.
    setMessage('');
    opening.mutate(
      { amount, network, plan_id: plan },
      {
        onSuccess: (opened) => {
          // The mutation can succeed with nothing opened. No payment card shows then, and the user
          // is asked to sign in.
          if (!opened) {
            setMessage(FUNDS.signInFirst);
            return;
          }
          setTransaction(opened.transactionId);
          setMessage(FUNDS.sendToAddress);
        },
        onError: (error) => {
          debugLog('Deposit Error:', sentFailure(error) ?? errorText(error));
          // The failure's own message wins; the general text stands in only when failureMessage
          // gives null or undefined.
          setMessage(failureMessage(error) ?? COMMON.somethingWentWrong);
        },
      },
    );
  };

  const copyAddress = () => {
    if (payment) Clipboard.setStringAsync(payment.address).catch((error) => debugLog('Copy Error:', error));
  };

  // The card hangs on `payment` alone: a completed or failed status changes the message and leaves
  // the address on view.
  return (
    <TabScreen kind="form" contentContainerStyle={[formStyles.screen, styles.content]}>
      <Text style={formStyles.title}>{FUNDS.deposit}</Text>

      <TextInput
        style={formStyles.input}
        placeholder={FUNDS.amount}
        accessibilityLabel={FUNDS.amount}
        placeholderTextColor={colors.textFaint}
        keyboardType="numeric"
        value={amount}
        onChangeText={setAmount}
      />

      <FormPicker label={FUNDS.network} value={network} options={NETWORKS} onChange={(value) => setNetwork(depositNetwork(value) ?? network)} />

      <Button size="lg" label={FUNDS.confirmDeposit} busy={busy} onPress={handleDeposit} style={styles.button} />

      {message !== '' && <Text style={styles.message}>{message}</Text>}

      {payment && <PaymentCard payment={payment} onCopy={copyAddress} />}
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
  // The spinner keeps the button's height.
  button: { minHeight: 54, paddingVertical: space.lg },
  message: { color: colors.gold, fontSize: fontSize.bodyLarge, textAlign: 'center', fontWeight: '600' },
});
