import { Picker } from '@react-native-picker/picker';
import * as Clipboard from 'expo-clipboard';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiClient, errorText, failureBody, failureMessage } from '../../api/ApiClient';
import { tokenStore } from '../../api/tokenStore';
import { AddressQrCode, preloadAddressQrCode } from '../../components/AddressQrCode';
import { useTabBarClearance } from '../../components/BottomNav';
import { formStyles } from '../../components/formStyles';
import { FormScrollView } from '../../components/KeyboardAvoider';
import { debugLog } from '../../lib/debugLog';
import { DEPOSIT_NETWORKS, type DepositNetwork } from '../../lib/rules';
import { colors, radius } from '../../lib/theme';

export const STATUS_CHECK_MS = 5000;

const NETWORK_LABELS: Record<DepositNetwork, string> = { usdttrc20: 'USDT TRC20', usdtbsc: 'USDT BEP20' };
const NETWORKS = DEPOSIT_NETWORKS.map((value) => ({ label: NETWORK_LABELS[value], value }));

type Payment = { address: string; amount: string; currency: string };
type TransactionId = number | string;

function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The plan number from the route; a text that is no number travels as null. */
function planFromParam(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return null;
  const plan = Number(raw);
  return Number.isNaN(plan) ? null : plan;
}

/** Only the keys the payment box shows, as texts, so an odd answer cannot break the screen. */
function readPayment(value: unknown): Payment | null {
  if (typeof value !== 'object' || value === null) return null;
  const { address, amount, currency } = value as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { address: text(address), amount: text(amount), currency: text(currency) };
}

function readTransactionId(value: unknown): TransactionId | null {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

export default function Deposit() {
  const bottomRoom = useTabBarClearance();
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
        const response = await ApiClient.get<{ status?: unknown }>(`/deposit/status/${transaction}`);
        if (heldTransaction.current !== transaction) return;
        const status = typeof response.data === 'object' && response.data !== null ? response.data.status : undefined;
        if (status === 'completed' || status === 'failed') {
          if (timer.current) clearInterval(timer.current);
          timer.current = null;
          setChecking(false);
          setMessage(
            status === 'completed' ? '✅ تم تأكيد الإيداع بنجاح وتمت معالجة الرصيد' : '❌ فشل الإيداع أو انتهت مدة الدفع',
          );
        }
      } catch (error) {
        const body = failureBody(error);
        debugLog('Check Deposit Status Error:', hasBody(body) ? body : errorText(error));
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
      setMessage('❌ أدخل المبلغ');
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
        setMessage('❌ يجب تسجيل الدخول أولاً');
        return;
      }
      try {
        const response = await ApiClient.post(
          '/deposit',
          { amount, network, plan_id: plan },
          { Authorization: `Bearer ${token}` },
        );
        debugLog('====================================');
        debugLog('Deposit Response:', { status: response.status, headers: response.headers, data: response.data });
        debugLog('====================================');
        const body = (typeof response.data === 'object' && response.data !== null ? response.data : {}) as Record<string, unknown>;
        setPayment(readPayment(body.payment));
        const transactionId = readTransactionId(body.transaction_id);
        heldTransaction.current = transactionId;
        setTransaction(transactionId);
        setChecking(true);
        setMessage('✅ قم بإرسال المبلغ إلى العنوان التالي');
      } catch (error) {
        const body = failureBody(error);
        debugLog('Deposit Error:', hasBody(body) ? body : errorText(error));
        setMessage(failureMessage(error) ?? '❌ حدث خطأ');
      }
    } finally {
      setBusy(false);
    }
  };

  const copyAddress = () => {
    if (payment) Clipboard.setStringAsync(payment.address).catch((error) => debugLog('Copy Error:', error));
  };

  return (
    <FormScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}>
      <Text style={styles.title}>إيداع</Text>

      <TextInput
        style={formStyles.input}
        placeholder="المبلغ"
        accessibilityLabel="المبلغ"
        placeholderTextColor={colors.textFaint}
        keyboardType="numeric"
        value={amount}
        onChangeText={setAmount}
      />

      <View style={formStyles.pickerBox}>
        <Picker
          selectedValue={network}
          onValueChange={(value) => setNetwork(String(value))}
          style={formStyles.picker}
          dropdownIconColor={colors.gold}
          accessibilityLabel="الشبكة"
        >
          {NETWORKS.map((n) => (
            <Picker.Item key={n.value} label={n.label} value={n.value} color={colors.text} style={formStyles.pickerItem} />
          ))}
        </Picker>
      </View>

      <Pressable
        role="button"
        accessibilityLabel="تأكيد الإيداع"
        style={[styles.button, busy && styles.buttonBusy]}
        disabled={busy}
        onPress={handleDeposit}
      >
        {busy ? <ActivityIndicator accessibilityLabel="جاري التحميل" color={colors.onGold} /> : <Text style={styles.buttonText}>تأكيد الإيداع</Text>}
      </Pressable>

      {message !== '' && <Text style={styles.message}>{message}</Text>}

      {payment && (
        <View style={styles.paymentBox}>
          <Text style={styles.label}>📍 العنوان:</Text>
          <Text style={styles.address} selectable>
            {payment.address}
          </Text>
          <Pressable role="button" onPress={copyAddress} hitSlop={8}>
            <Text style={styles.copy}>📋 نسخ العنوان</Text>
          </Pressable>

          <Text style={styles.label}>💰 المبلغ:</Text>
          <Text style={styles.amount}>{`${payment.amount} ${payment.currency}`}</Text>

          {payment.address !== '' && (
            <View style={styles.qr} testID="deposit-qr">
              <AddressQrCode value={payment.address} size={160} />
            </View>
          )}

          <Text style={styles.warning}>⚠️ أرسل فقط عبر نفس الشبكة المختارة</Text>
        </View>
      )}
    </FormScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 14 },
  title: { color: colors.gold, fontSize: 28, fontWeight: '800', textAlign: 'center', marginBottom: 6 },
  button: {
    backgroundColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 54,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.onGold, fontSize: 17, fontWeight: '800' },
  message: { color: colors.gold, fontSize: 15, textAlign: 'center', fontWeight: '600' },
  paymentBox: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    padding: 16,
    gap: 8,
  },
  // Arabic labels and Latin values read best centred in the one box.
  label: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  address: { color: colors.text, fontSize: 14, fontFamily: 'monospace', textAlign: 'center' },
  copy: { color: colors.gold, fontSize: 15, fontWeight: '700', textAlign: 'center', paddingVertical: 4 },
  amount: { color: colors.gold, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  qr: { alignSelf: 'center', backgroundColor: '#FFFFFF', padding: 10, borderRadius: radius.sm, marginVertical: 8 },
  warning: { color: colors.red, fontSize: 14, textAlign: 'center', fontWeight: '600' },
});
