import { Picker } from '@react-native-picker/picker';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getAccountSummary } from '../../api/account';
import { failureMessage } from '../../api/failures';
import { requestWithdrawal } from '../../api/funds';
import { formStyles } from '../../components/formStyles';
import { TabScreen } from '../../components/TabScreen';
import { readLeadingNumber } from '../../lib/amount';
import { PAYOUT_NETWORKS, type PayoutNetwork } from '../../lib/rules';
import { isVerified } from '../../lib/summary';
import { TEXT_END } from '../../lib/textAlign';
import { colors, fontSize, greenAlpha, radius, space } from '../../lib/theme';

export const MIN_ADDRESS_LENGTH = 26;

const NETWORK_LABELS: Record<PayoutNetwork, string> = {
  TRC20: '🟢 TRC20 (رسوم منخفضة)',
  BEP20: '🟡 BEP20',
  ERC20: '🔵 ERC20',
};
const NETWORKS = PAYOUT_NETWORKS.map((value) => ({ label: NETWORK_LABELS[value], value }));

const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

export default function Withdraw() {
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
        const summary = await getAccountSummary();
        setVerified(isVerified(summary?.kyc_status));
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
      const answer = await requestWithdrawal({ amount: readLeadingNumber(amount), network, wallet_address: walletAddress });
      setMessage(answer.message);
      if (answer.success) {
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
    <TabScreen kind="form" contentContainerStyle={[formStyles.screen, styles.content]}>
      <Text style={formStyles.title}>سحب الأرباح</Text>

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
        style={[formStyles.button, styles.button, disabled && styles.buttonDisabled]}
        disabled={disabled}
        onPress={handleWithdraw}
      >
        <Text style={[formStyles.buttonText, disabled && styles.buttonTextDisabled]}>
          {busy ? 'جاري المعالجة...' : 'تأكيد السحب'}
        </Text>
      </Pressable>

      {message !== '' && (
        <View style={[styles.messageBox, success ? styles.messageOk : styles.messageBad]} testID="withdraw-message">
          <Text style={[styles.messageText, { color: success ? colors.green : colors.red }]}>{message}</Text>
        </View>
      )}

      <Text style={styles.note}>💡 يتم مراجعة الطلب خلال 24 ساعة</Text>
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.md },
  notVerified: {
    backgroundColor: colors.redFaint,
    borderWidth: 1,
    borderColor: colors.red,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.sm,
  },
  notVerifiedText: { color: colors.red, fontSize: fontSize.body, fontWeight: '600', textAlign: 'center' },
  label: { color: colors.textMuted, fontSize: fontSize.body, marginTop: space.sm },
  // A Latin address reads from the left edge, as the web shows it.
  address: { fontFamily: MONOSPACE, fontSize: fontSize.body, textAlign: TEXT_END, writingDirection: 'ltr' },
  button: { marginTop: space.lg },
  buttonDisabled: { backgroundColor: colors.textDisabled },
  buttonTextDisabled: { color: colors.textSubtle },
  messageBox: { borderRadius: radius.md, padding: space.md, marginTop: space.sm },
  messageOk: { backgroundColor: greenAlpha(0.12) },
  messageBad: { backgroundColor: colors.redFaint },
  messageText: { fontSize: fontSize.bodyLarge, textAlign: 'center', fontWeight: '600' },
  note: { color: colors.textFaint, fontSize: fontSize.small, fontStyle: 'italic', textAlign: 'center', marginTop: space.md },
});
