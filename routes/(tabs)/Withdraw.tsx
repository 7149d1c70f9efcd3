import { Picker } from '@react-native-picker/picker';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiClient, failureMessage } from '../../api/ApiClient';
import { useTabBarClearance } from '../../components/BottomNav';
import { formStyles } from '../../components/formStyles';
import { FormScrollView } from '../../components/KeyboardAvoider';
import { readLeadingNumber } from '../../lib/amount';
import { PAYOUT_NETWORKS, type PayoutNetwork } from '../../lib/rules';
import { isVerified, type AccountSummary } from '../../lib/summary';
import { TEXT_END } from '../../lib/textAlign';
import { colors, radius } from '../../lib/theme';

export const MIN_ADDRESS_LENGTH = 26;

const NETWORK_LABELS: Record<PayoutNetwork, string> = {
  TRC20: '🟢 TRC20 (رسوم منخفضة)',
  BEP20: '🟡 BEP20',
  ERC20: '🔵 ERC20',
};
const NETWORKS = PAYOUT_NETWORKS.map((value) => ({ label: NETWORK_LABELS[value], value }));

const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

export default function Withdraw() {
  const bottomRoom = useTabBarClearance();
  const [amount, setAmount] = useState('');
  const [walletAddress, setWalletAddress] = useState('');
  const [network, setNetwork] = useState<string>(PAYOUT_NETWORKS[0]);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // null until the backend has said whether the account is verified.
  const [verified, setVerified] = useState<boolean | null>(null);

  useEffect(() => {
    const loadKyc = async () => {
      try {
        const response = await ApiClient.get<AccountSummary>('/dashboard');
        const body = typeof response.data === 'object' && response.data !== null ? response.data : {};
        setVerified(isVerified((body as AccountSummary).kyc_status));
      } catch {
        // The client's failure log has it; without an answer the account counts as not verified.
        setVerified(false);
      }
    };
    loadKyc();
  }, []);

  const handleWithdraw = async () => {
    if (!amount || !walletAddress || !network) {
      setMessage('❌ أدخل كل البيانات');
      return;
    }
    if (walletAddress.length < MIN_ADDRESS_LENGTH) {
      setMessage('⚠️ عنوان المحفظة غير صحيح');
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      const response = await ApiClient.post<{ success?: unknown; message?: unknown }>('/withdraw', {
        amount: readLeadingNumber(amount),
        network,
        wallet_address: walletAddress,
      });
      const body = typeof response.data === 'object' && response.data !== null ? response.data : {};
      setMessage(typeof body.message === 'string' ? body.message : '');
      if (body.success === true) {
        setAmount('');
        setWalletAddress('');
        setNetwork('TRC20');
      }
    } catch (error) {
      setMessage(failureMessage(error) ?? '❌ حدث خطأ');
    } finally {
      setBusy(false);
    }
  };

  const disabled = busy || verified !== true;
  const success = message.includes('✅');

  return (
    <FormScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}>
      <Text style={styles.title}>سحب الأرباح</Text>

      {verified === false && (
        <View style={styles.notVerified}>
          <Text style={styles.notVerifiedText}>❌ يجب توثيق حسابك أولاً من صفحة التوثيق</Text>
        </View>
      )}

      <Text style={styles.label}>المبلغ (بالدولار)</Text>
      <TextInput
        style={formStyles.input}
        placeholder="أدخل المبلغ"
        accessibilityLabel="أدخل المبلغ"
        placeholderTextColor={colors.textFaint}
        keyboardType="decimal-pad"
        value={amount}
        onChangeText={setAmount}
        editable={!busy}
      />

      <Text style={styles.label}>شبكة السحب</Text>
      <View style={formStyles.pickerBox}>
        <Picker
          selectedValue={network}
          onValueChange={(value) => setNetwork(String(value))}
          enabled={!busy}
          style={formStyles.picker}
          dropdownIconColor={colors.gold}
          accessibilityLabel="شبكة السحب"
        >
          {NETWORKS.map((n) => (
            <Picker.Item key={n.value} label={n.label} value={n.value} color={colors.text} style={formStyles.pickerItem} />
          ))}
        </Picker>
      </View>

      <Text style={styles.label}>عنوان المحفظة</Text>
      <TextInput
        style={[formStyles.input, styles.address]}
        placeholder="أدخل عنوان محفظتك"
        accessibilityLabel="أدخل عنوان محفظتك"
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        value={walletAddress}
        onChangeText={setWalletAddress}
        editable={!busy}
      />

      <Pressable
        role="button"
        accessibilityLabel="تأكيد السحب"
        style={[styles.button, disabled && styles.buttonDisabled]}
        disabled={disabled}
        onPress={handleWithdraw}
      >
        <Text style={[styles.buttonText, disabled && styles.buttonTextDisabled]}>
          {busy ? 'جاري المعالجة...' : 'تأكيد السحب'}
        </Text>
      </Pressable>

      {message !== '' && (
        <View style={[styles.messageBox, success ? styles.messageOk : styles.messageBad]} testID="withdraw-message">
          <Text style={[styles.messageText, { color: success ? colors.green : colors.red }]}>{message}</Text>
        </View>
      )}

      <Text style={styles.note}>💡 يتم مراجعة الطلب خلال 24 ساعة</Text>
    </FormScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 10 },
  title: { color: colors.gold, fontSize: 28, fontWeight: '800', textAlign: 'center', marginBottom: 8 },
  notVerified: {
    backgroundColor: colors.redFaint,
    borderWidth: 1,
    borderColor: colors.red,
    borderRadius: radius.md,
    padding: 12,
    marginBottom: 6,
  },
  notVerifiedText: { color: colors.red, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  label: { color: colors.textMuted, fontSize: 14, marginTop: 6 },
  // A Latin address reads from the left edge, as the web shows it.
  address: { fontFamily: MONOSPACE, fontSize: 14, textAlign: TEXT_END, writingDirection: 'ltr' },
  button: {
    backgroundColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: 16,
    alignItems: 'center',
    marginTop: 14,
  },
  buttonDisabled: { backgroundColor: '#555555' },
  buttonText: { color: colors.onGold, fontSize: 17, fontWeight: '800' },
  buttonTextDisabled: { color: '#BBBBBB' },
  messageBox: { borderRadius: radius.md, padding: 12, marginTop: 6 },
  messageOk: { backgroundColor: 'rgba(34, 197, 94, 0.12)' },
  messageBad: { backgroundColor: colors.redFaint },
  messageText: { fontSize: 15, textAlign: 'center', fontWeight: '600' },
  note: { color: colors.textFaint, fontSize: 13, fontStyle: 'italic', textAlign: 'center', marginTop: 10 },
});
