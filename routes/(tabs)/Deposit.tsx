import * as Clipboard from 'expo-clipboard';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { errorText, failureMessage } from '../../api/failures';
import { createDeposit, getDepositStatus, sentFailure, type Payment, type TransactionId } from '../../api/funds';
import { tokenStore } from '../../api/tokenStore';
import { COMMON, FUNDS } from '../../catalogue';
import { preloadAddressQrCode } from '../../components/AddressQrCode';
import { FormPicker } from '../../components/FormPicker';
import { formStyles } from '../../components/formStyles';
import { TabScreen } from '../../components/TabScreen';
import { debugLog } from '../../lib/debugLog';
import { DEPOSIT_NETWORKS } from '@zovar/common/rules';
import { colors, fontSize, space } from '../../lib/theme';
import { PaymentCard } from '../../screens/Deposit/PaymentCard';

export const STATUS_CHECK_MS = 5000;

const NETWORKS = DEPOSIT_NETWORKS.map((value) => ({ label: FUNDS.depositNetworks[value], value }));

function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The plan number from the route; a text that is no number travels as null. */
function planFromParam(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return null;
  const plan = Number(raw);
  return Number.isNaN(plan) ? null : plan;
}

export default function Deposit() {
  const params = useLocalSearchParams<{ plan_id?: string; amount?: string }>();
  const [amount, setAmount] = useState(() => firstParam(params.amount) ?? '');
  const [network, setNetwork] = useState<string>(DEPOSIT_NETWORKS[0]);
  const [plan] = useState(() => planFromParam(firstParam(params.plan_id)));
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [payment, setPayment] = useState<Payment | null>(null);
  const [transaction, setTransaction] = useState<TransactionId | null>(null);
  const [checking, setChecking] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Answers about a deposit that a newer one has replaced must not touch the screen.
  const heldTransaction = useRef<TransactionId | null>(null);

  useEffect(preloadAddressQrCode, []);

  useEffect(() => {
    if (transaction === null || !checking) return;
    const checkStatus = async () => {
      try {
        const status = await getDepositStatus(transaction);
        if (heldTransaction.current !== transaction) return;
        if (status === 'completed' || status === 'failed') {
          if (timer.current) clearInterval(timer.current);
          timer.current = null;
          setChecking(false);
          setMessage(
            status === 'completed' ? FUNDS.depositConfirmed : FUNDS.depositFailed,
          );
        }
      } catch (error) {
        debugLog('Check Deposit Status Error:', sentFailure(error) ?? errorText(error));
      }
    };
    const handle = setInterval(checkStatus, STATUS_CHECK_MS);
    timer.current = handle;
    return () => {
      clearInterval(handle);
      if (timer.current === handle) timer.current = null;
    };
  }, [transaction, checking]);

  const handleDeposit = async () => {
    if (!amount) {
      setMessage(FUNDS.enterAmount);
      return;
    }
    setBusy(true);
    setMessage('');
    setPayment(null);
    try {
      let token: string | null = null;
      try {
        token = await tokenStore.getToken();
      } catch (error) {
        debugLog('Error getting token:', error);
      }
      if (!token) {
        setMessage(FUNDS.signInFirst);
        return;
      }
      try {
        const opened = await createDeposit({ amount, network, plan_id: plan }, token);
        setPayment(opened.payment);
        heldTransaction.current = opened.transactionId;
        setTransaction(opened.transactionId);
        setChecking(true);
        setMessage(FUNDS.sendToAddress);
      } catch (error) {
        debugLog('Deposit Error:', sentFailure(error) ?? errorText(error));
        setMessage(failureMessage(error) ?? COMMON.somethingWentWrong);
      }
    } finally {
      setBusy(false);
    }
  };

  const copyAddress = () => {
    if (payment) Clipboard.setStringAsync(payment.address).catch((error) => debugLog('Copy Error:', error));
  };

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

      <FormPicker label={FUNDS.network} value={network} options={NETWORKS} onChange={setNetwork} />

      <Pressable
        role="button"
        accessibilityLabel={FUNDS.confirmDeposit}
        style={[formStyles.button, styles.button, busy && styles.buttonBusy]}
        disabled={busy}
        onPress={handleDeposit}
      >
        {busy ? (
          <ActivityIndicator accessibilityLabel={COMMON.loading} color={colors.onGold} />
        ) : (
          <Text style={formStyles.buttonText}>{FUNDS.confirmDeposit}</Text>
        )}
      </Pressable>

      {message !== '' && <Text style={styles.message}>{message}</Text>}

      {payment && <PaymentCard payment={payment} onCopy={copyAddress} />}
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
  // The spinner keeps the button's height.
  button: { minHeight: 54 },
  buttonBusy: { opacity: 0.7 },
  message: { color: colors.gold, fontSize: fontSize.bodyLarge, textAlign: 'center', fontWeight: '600' },
});
