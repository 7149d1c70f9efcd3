import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { getAccountSummary } from '../../api/account';
import { failureMessage } from '../../api/failures';
import { requestWithdrawal } from '../../api/funds';
import { COMMON, FUNDS } from '../../catalogue';
import { FormPicker } from '../../components/FormPicker';
import { formStyles } from '../../components/formStyles';
import { TabScreen } from '../../components/TabScreen';
import { readLeadingNumber } from '../../lib/amount';
import { PAYOUT_NETWORKS } from '@zovar/common/rules';
import { isVerified } from '../../lib/summary';
import { colors } from '../../lib/theme';
import { styles } from '../../screens/Withdraw/styles';

export const MIN_ADDRESS_LENGTH = 26;

const NETWORKS = PAYOUT_NETWORKS.map((value) => ({ label: FUNDS.payoutNetworks[value], value }));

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
      setMessage(FUNDS.withdrawalFieldsMissing);
      return;
    }
    if (walletAddress.length < MIN_ADDRESS_LENGTH) {
      setMessage(FUNDS.badWalletAddress);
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
      setMessage(failureMessage(error) ?? COMMON.somethingWentWrong);
    } finally {
      setBusy(false);
    }
  };

  const disabled = busy || verified !== true;
  const success = message.includes('✅');

  return (
    <TabScreen kind="form" contentContainerStyle={[formStyles.screen, styles.content]}>
      <Text style={formStyles.title}>{FUNDS.withdrawProfits}</Text>

      {verified === false && (
        <View style={styles.notVerified}>
          <Text style={styles.notVerifiedText}>{FUNDS.verifyBeforeWithdrawing}</Text>
        </View>
      )}

      <Text style={styles.label}>{FUNDS.amountInDollars}</Text>
      <TextInput
        style={formStyles.input}
        placeholder={FUNDS.amountPlaceholder}
        accessibilityLabel={FUNDS.amountPlaceholder}
        placeholderTextColor={colors.textFaint}
        keyboardType="decimal-pad"
        value={amount}
        onChangeText={setAmount}
        editable={!busy}
      />

      <Text style={styles.label}>{FUNDS.payoutNetwork}</Text>
      <FormPicker label={FUNDS.payoutNetwork} value={network} options={NETWORKS} onChange={setNetwork} enabled={!busy} />

      <Text style={styles.label}>{FUNDS.walletAddress}</Text>
      <TextInput
        style={[formStyles.input, styles.address]}
        placeholder={FUNDS.walletAddressPlaceholder}
        accessibilityLabel={FUNDS.walletAddressPlaceholder}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        value={walletAddress}
        onChangeText={setWalletAddress}
        editable={!busy}
      />

      <Pressable
        role="button"
        accessibilityLabel={FUNDS.confirmWithdrawal}
        style={[formStyles.button, styles.button, disabled && styles.buttonDisabled]}
        disabled={disabled}
        onPress={handleWithdraw}
      >
        <Text style={[formStyles.buttonText, disabled && styles.buttonTextDisabled]}>
          {busy ? FUNDS.processing : FUNDS.confirmWithdrawal}
        </Text>
      </Pressable>

      {message !== '' && (
        <View style={[styles.messageBox, success ? styles.messageOk : styles.messageBad]} testID="withdraw-message">
          <Text style={[styles.messageText, { color: success ? colors.green : colors.red }]}>{message}</Text>
        </View>
      )}

      <Text style={styles.note}>{FUNDS.reviewNote}</Text>
    </TabScreen>
  );
}
