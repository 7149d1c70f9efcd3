/*
 * Shows a referral code inside a gold bordered strip with a gift icon. The code goes through
 * AUTH.referredBy, so the wording around it lives in the catalogue. There is no branch for an
 * empty code: the strip draws whenever the component is mounted, so whether to show it is the
 * parent's choice.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AUTH } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { colors, fontSize, radius, space } from '../../lib/theme';

/** The referral code the registration will carry, as the user sees it before sending. */
export function ReferralNote({ code }: { code: string }) {
  return (
    <View style={styles.note}>
      <Icon name="gift-outline" size={20} color={colors.gold} />
      <Text style={styles.text}>{AUTH.referredBy(code)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.lg,
  },
  text: { color: colors.gold, fontSize: fontSize.body, fontWeight: '600' },
});
