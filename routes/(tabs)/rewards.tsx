/*
 * Takes a gift code, sends it for redemption and shows the outcome above the field. One handler
 * stops an empty code, clears the old message, awaits the mutation, and then stores either the
 * credited line or the error text in the same message state. The colour of that message is worked
 * out from its text at render, so no separate success flag is kept.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '../../api/failures';
import { REWARDS } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { useRedeemGiftCode } from '../../queries/community';
import { RedeemButton } from '../../screens/Rewards/RedeemButton';

/** The line after a success: the amount in the app's one money form. */
function creditedText(amount: number | string | undefined): string {
  // An answer without an amount still means the code was taken: never print "undefined".
  if (amount === undefined) return REWARDS.activated;
  // Only undefined takes the branch above, so an amount of 0 is still worded as a credit.
  return REWARDS.credited(amount);
}

export default function RewardsScreen() {
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const [message, setMessage] = useState('');
  // Never locked: each press sends its own request, and the last answer wins.
  const redemption = useRedeemGiftCode();

  const redeem = async () => {
    // Stops the empty string alone, before any request is made; anything else goes out exactly as
    // typed.
    if (!code) {
      setMessage(REWARDS.codeMissing);
      return;
    }
    // Clears the previous result before the wait, so an old success or error is not read as the
    // answer to this code.
    setMessage('');
    try {
      // A credited code loads the balance again, through what it changed.
      setMessage(creditedText(await redemption.mutateAsync(code)));
      // Reached only when the request succeeded; after a failure the code stays in the field to be
      // corrected or sent again.
      setCode('');
    } catch (error) {
      setMessage(errorText(error));
    } finally {
      // The busy look ends with the first answer, though another may still be in flight.
      redemption.reset();
    }
  };

  // A message counts as a success when its text holds this emoji; one without it, such as a plain
  // error text, is drawn in red. The catalogue's wording for a credited or activated code has to
  // carry the emoji to appear in green.
  const credited = message.includes('🎉');

  return (
    <TabScreen kind="form" contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <View style={styles.iconCircle}>
          <Icon name="gift" size={40} color={colors.gold} />
        </View>
        <Text style={styles.title}>{REWARDS.title}</Text>
        <Text style={styles.subtitle}>{REWARDS.subtitle}</Text>

        {message !== '' ? (
          <Text style={[styles.message, credited ? styles.success : styles.failure]} testID="redeem-message">
            {message}
          </Text>
        ) : null}

        <View style={[styles.field, focused && styles.fieldFocused]} testID="code-field-frame">
          <Icon name="key-outline" size={20} color={focused ? colors.gold : colors.textFaint} />
          <TextInput
            value={code}
            onChangeText={setCode}
            placeholder={REWARDS.codePlaceholder}
            accessibilityLabel={REWARDS.codePlaceholder}
            placeholderTextColor={colors.textFaint}
            autoCapitalize="none"
            autoCorrect={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={styles.input}
          />
        </View>

        <RedeemButton busy={redemption.isPending} onPress={redeem} />
      </View>
    </TabScreen>
  );
}

/**
 * The icon's circle needs a borderRadius of half its side, 42 for 84. The focused style changes
 * the border's colour but not its width, so the field does not shift when tapped.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.xxl,
    alignItems: 'center',
  },
  iconCircle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center', marginTop: space.sm, marginBottom: space.xl },
  message: { fontSize: fontSize.bodyLarge, fontWeight: '700', textAlign: 'center', marginBottom: space.lg },
  success: { color: colors.green },
  failure: { color: colors.red },
  field: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.background,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    marginBottom: space.xl,
  },
  fieldFocused: { borderColor: colors.gold },
  input: { flex: 1, color: colors.text, fontSize: fontSize.label, fontWeight: '700', letterSpacing: 2, paddingVertical: space.lg },
});
