/*
 * Takes a withdrawal request: amount, payout network, wallet address and, where needed, a
 * second-factor code. Two queries shape the form: the account summary decides whether the button
 * opens, and the signed-in user's record whether the code field shows. handleWithdraw checks the
 * entries in order, stops at the first one lacking, then sends the request. A refusal for want of
 * the code brings up its field for the next press. Local refusals, the backend's answers and
 * failures share one message line.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { failureMessage, twoFactorRequired } from '../../api/failures';
import { COMMON, FUNDS, TWO_FACTOR } from '../../catalogue';
import { FormPicker } from '../../components/FormPicker';
import { ScreenFailure } from '../../components/ScreenFailure';
import { formStyles } from '../../components/formStyles';
import { NO_CODE, SecondFactorField, type SecondFactorEntry } from '../../components/SecondFactorField';
import { TabScreen } from '../../components/TabScreen';
import { readLeadingNumber } from '../../lib/amount';
import { PAYOUT_NETWORKS, type PayoutNetwork } from '@zovar/common/rules';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { isTwoFactorOn, secondFactorBody } from '../../lib/secondFactor';
import { isVerified } from '../../lib/summary';
import { colors } from '../../lib/theme';
import { useAccountSummary } from '../../queries/account';
import { useRequestWithdrawal } from '../../queries/funds';
import { loadState } from '../../queries/loadState';
import { useSignedInUser } from '../../queries/session';
import { styles } from '../../screens/Withdraw/styles';

/**
 * Counted in characters: an address of 25 is refused and one of 26 goes on. The check looks at the
 * length alone.
 */
export const MIN_ADDRESS_LENGTH = 26;

const NETWORKS = PAYOUT_NETWORKS.map((value) => ({ label: FUNDS.payoutNetworks[value], value }));

/** The picker reports the chosen entry's value as text: one of the listed networks. */
const payoutNetwork = (value: string) => PAYOUT_NETWORKS.find((listed) => listed === value);

export default function Withdraw() {
  usePrivateScreen('withdraw');
  const [amount, setAmount] = useState('');
  const [walletAddress, setWalletAddress] = useState('');
  const [network, setNetwork] = useState<PayoutNetwork>(PAYOUT_NETWORKS[0]);
  const [message, setMessage] = useState('');
  const [factor, setFactor] = useState<SecondFactorEntry>(NO_CODE);
  // A refusal for want of the code shows the field even when the record said the factor is off.
  const [factorAsked, setFactorAsked] = useState(false);
  const summary = useAccountSummary();
  const factorOn = isTwoFactorOn(useSignedInUser().data?.two_factor_enabled);
  // Either source is enough. `factorAsked` is never set back to false, so once a refusal has
  // brought the field up it stays for as long as the screen is mounted.
  const askFactor = factorOn || factorAsked;
  const withdrawal = useRequestWithdrawal();
  const busy = withdrawal.isPending;
  // null until the backend has said whether the account is verified; without an answer it counts as not verified.
  const verified = summary.data !== undefined ? isVerified(summary.data?.kyc_status) : summary.isError ? false : null;

  const handleWithdraw = () => {
    // Each check sets its message and returns, so one complaint shows at a time and no request
    // leaves with a field empty.
    if (!amount || !walletAddress || !network) {
      setMessage(FUNDS.withdrawalFieldsMissing);
      return;
    }
    if (walletAddress.length < MIN_ADDRESS_LENGTH) {
      setMessage(FUNDS.badWalletAddress);
      return;
    }
    // When no code is asked for, the empty object spreads to nothing and the request carries no
    // second-factor fields at all.
    const secondFactor = askFactor ? secondFactorBody(factor.kind, factor.code) : {};
    // One of the two is enough: an authenticator code or a recovery code. With both empty the
    // request is held back here instead of being sent to be refused.
    if (askFactor && !secondFactor.totp && !secondFactor.recovery_code) {
      setMessage(TWO_FACTOR.withdrawCodeMissing);
      return;
    }
    setMessage('');
    // The address and network go as entered, while the amount first passes through
    // readLeadingNumber.
    withdrawal.mutate(
      { amount: readLeadingNumber(amount), network, wallet_address: walletAddress, ...secondFactor },
      {
        // Runs for every request that was answered, a refused one included, so `success` has to be
        // looked at separately from the message.
        onSuccess: (answer) => {
          setMessage(answer.message);
          // Only a successful answer empties the form; after a refusal the entries stay, to be
          // corrected and sent again.
          if (answer.success) {
            setAmount('');
            setWalletAddress('');
            setNetwork('TRC20');
            // The code is dropped with the rest, so another withdrawal needs its own entry.
            setFactor(NO_CODE);
          }
        },
        onError: (error) => {
          // The form stays as typed; only the code is asked for.
          if (twoFactorRequired(error)) setFactorAsked(true);
          // The failure's own message comes first. Without one, a refusal for want of the code
          // asks for it, and the general text covers what remains.
          setMessage(failureMessage(error) ?? (twoFactorRequired(error) ? TWO_FACTOR.withdrawCodeMissing : COMMON.somethingWentWrong));
        },
      },
    );
  };

  // Compared with true because `verified` has three states: null while the summary loads and false
  // both keep the button shut. With no data and a failed load it is false; once data is there,
  // isVerified decides, even if a later reload fails.
  const disabled = busy || verified !== true;
  // The outcome is read from the text itself: a message containing the ✅ mark is drawn green, one
  // without it red. Rewording a message so that it gains or loses the mark therefore changes its
  // colour.
  const success = message.includes('✅');

  // Every entry field is locked while a request runs, so the values on view remain the ones that
  // were sent.
  return (
    <TabScreen kind="form" contentContainerStyle={[formStyles.screen, styles.content]}>
      <Text style={formStyles.title}>{FUNDS.withdrawProfits}</Text>

      {/* A failed load says why the form stays shut, and asks again. */}
      <ScreenFailure load={loadState(summary)} failedText={FUNDS.verificationLoadFailed} compact />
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
      <FormPicker label={FUNDS.payoutNetwork} value={network} options={NETWORKS} onChange={(value) => setNetwork(payoutNetwork(value) ?? network)} enabled={!busy} />

      <Text style={styles.label}>{FUNDS.walletAddress}</Text>
      <TextInput
        // The Latin address reads from the left; the Arabic placeholder, while it shows, from the right.
        style={[formStyles.input, styles.address, walletAddress === '' && styles.addressPlaceholder]}
        placeholder={FUNDS.walletAddressPlaceholder}
        accessibilityLabel={FUNDS.walletAddressPlaceholder}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        value={walletAddress}
        onChangeText={setWalletAddress}
        editable={!busy}
      />

      {askFactor && <SecondFactorField entry={factor} onChange={setFactor} editable={!busy} />}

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
