/*
 * Shows an account's details as a name above rows of icon and text. Each value passes through a
 * text helper before it is drawn, so the card can render before the user has loaded. It only
 * displays: nothing here can be pressed or edited.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ACCOUNT } from '../../catalogue';
import { Icon, type IconName } from '../../components/Icon';
import type { Received, UserRecord } from '@zovar/common/records';
import { kycText, textOf } from '../../lib/text';
import { isEmailVerified } from '../../lib/user';
import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * Needs text that is ready to show; missing values are dealt with in `UserCard`.
 */
function InfoRow({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoRow}>
      <Icon name={icon} size={18} color={colors.iconInactive} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/** The signed-in user's name, e-mail (and whether it is confirmed), identity status and referral code; empty lines while unknown. */
export function UserCard({ user }: { user: Received<UserRecord> | null }) {
  // With a null user each `?.` yields undefined, so the helpers must accept it. The confirmation
  // row appears only when `isEmailVerified` says yes; otherwise it is left out and no row states
  // the opposite. The identity and referral rows stay in place even without a user, so the card
  // barely changes height on loading.
  return (
    <View style={styles.card}>
      <Text style={styles.name}>{textOf(user?.name)}</Text>
      <InfoRow icon="mail-outline" text={textOf(user?.email)} />
      {isEmailVerified(user?.email_verified) ? <InfoRow icon="checkmark-circle-outline" text={ACCOUNT.emailVerified} /> : null}
      <InfoRow icon="shield-checkmark-outline" text={ACCOUNT.kycLine(kycText(user?.kyc_status))} />
      <InfoRow icon="key-outline" text={ACCOUNT.referralLine(textOf(user?.referral_code))} />
    </View>
  );
}

/**
 * `flexShrink` lets a long e-mail address wrap beside its icon and not run past the card's edge.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.xl,
    gap: space.md,
    marginBottom: space.xl,
  },
  name: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '700', textAlign: 'center', marginBottom: space.xs },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  infoText: { color: colors.text, fontSize: fontSize.bodyLarge, flexShrink: 1 },
});
