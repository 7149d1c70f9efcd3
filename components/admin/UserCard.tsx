/*
 * Draws one account for the console: avatar, name, e-mail and badges, then the balance and the
 * number of referrals under a rule. Everything comes from the one `entry` prop, without state or
 * callbacks, so under `memo` a parent's redraw reaches the card only when it passes a different
 * record object.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ADMIN, COMMON } from '../../catalogue';
import { textOf } from '../../lib/admin';
import { formatUsd } from '../../lib/format';
import type { AdminUserRecord, Received } from '@zovar/common/records';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { Icon } from '../Icon';
import { Avatar } from './Avatar';
import { cardStyles } from './cardStyles';

/** One registered account; the users section has no actions. */
export const UserCard = memo(function UserCard({ entry: user }: { entry: Received<AdminUserRecord> }) {
  // The tick needs the exact status 'approved'; any other value, or none, shows nothing. It is
  // tested apart from the deleted tag, so an account can carry both. Of `referrals` only the
  // length is shown: three entries give 3, a missing list gives 0.
  return (
    <View style={cardStyles.card}>
      <View style={cardStyles.header}>
        <Avatar name={user.name} />
        <View style={cardStyles.identity}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {textOf(user.name)}
          </Text>
          <Text style={cardStyles.email} numberOfLines={1} ellipsizeMode="middle">
            {textOf(user.email)}
          </Text>
        </View>
        {user.kyc_status === 'approved' ? (
          <View style={styles.verified} role="img" accessibilityLabel={ADMIN.verified}>
            <Icon name="checkmark" size={12} color={colors.onGold} />
          </View>
        ) : null}
        {/* Only a true flag: an older backend sends none, and a live account must never look gone. */}
        {user.deleted === true ? (
          <View style={styles.deleted}>
            <Text style={styles.deletedText}>{ADMIN.deletedAccount}</Text>
          </View>
        ) : null}
      </View>
      <View style={cardStyles.rule} />
      <View style={cardStyles.details}>
        <View style={cardStyles.detail}>
          <Icon name="cash-outline" size={16} color={colors.gold} />
          <Text style={cardStyles.detailText}>{formatUsd(user.balance)}</Text>
        </View>
        <View style={cardStyles.detail} accessibilityLabel={COMMON.referrals}>
          <Icon name="people-outline" size={16} color={colors.gold} />
          <Text style={cardStyles.detailText}>{user.referrals?.length ?? 0}</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The tick's radius of 10 is half its 20-point side, which makes it a circle; change them
 * together. Both badges sit beside `cardStyles.identity`, whose `flex: 1` takes the remaining
 * width, so a long name is cut short instead of pushing them out.
 */
const styles = StyleSheet.create({
  deleted: {
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: colors.redFaint,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  deletedText: { color: colors.red, fontSize: fontSize.small, fontWeight: '700' },
  verified: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
