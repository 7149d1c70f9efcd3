/*
 * Lists account movements in a card, one row each with icon, kind, status and amount. The list
 * maps the records it is given without sorting, filtering or limiting them, so the caller decides
 * what counts as recent. Each row first resolves its record's type to a known kind, and that kind
 * then picks the icon, the label and the colours.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CrystalCard } from '../../components/CrystalCard';
import { Icon, type IconName } from '../../components/Icon';
import { HOME } from '../../catalogue';
import { MOVEMENT_TEXT, movementKind, movementStatusText, type MovementKind } from '../../lib/dashboard';
import { formatUsd } from '../../lib/format';
import type { Received, TransactionRecord } from '@zovar/common/records';
import { colors, fontSize, space, whiteAlpha } from '../../lib/theme';
import { CardTitle } from './CardTitle';

/**
 * Typed as a full record, so a new movement kind fails to compile until it has an icon here.
 */
const MOVEMENT_ICONS: Record<MovementKind, IconName> = {
  profit: 'arrow-up',
  withdrawal: 'arrow-down',
  deposit: 'wallet',
  referral: 'people',
  gift: 'gift-outline',
};

/** The latest movements, in the order received, or a line saying there are none. */
export function RecentMovements({ movements }: { movements: readonly Received<TransactionRecord>[] }) {
  // A record without an id is keyed by its position: an id of 7 followed by a missing one gives
  // the keys "7" and "1". An id of 0 still counts as an id.
  return (
    <CrystalCard>
      <CardTitle icon="list" title={HOME.recentMovements} />
      {movements.length === 0 ? (
        <Text style={styles.empty}>{HOME.noRecentMovements}</Text>
      ) : (
        movements.map((movement, index) => <Movement key={String(movement.id ?? index)} movement={movement} />)
      )}
    </CrystalCard>
  );
}

function Movement({ movement }: { movement: Received<TransactionRecord> }) {
  // Resolved once and used for both lookups, so the icon and the label cannot disagree.
  const kind = movementKind(movement.type);
  // Withdrawals alone turn red, and only in the icon and its disc. The amount stays gold and gets
  // no minus sign here.
  const out = kind === 'withdrawal';
  return (
    <View style={styles.movement} testID="movement">
      <View style={[styles.icon, out && styles.iconOut]}>
        <Icon name={MOVEMENT_ICONS[kind]} size={18} color={out ? colors.red : colors.gold} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.type}>{MOVEMENT_TEXT[kind]}</Text>
        <Text style={styles.status}>{movementStatusText(movement.status)}</Text>
      </View>
      <Text style={styles.amount}>{formatUsd(movement.amount)}</Text>
    </View>
  );
}

/**
 * The disc's radius of 19 is half its 38-point side, which makes it a circle; change them
 * together. `iconOut` replaces just the background, so it has to follow `icon` in the style array.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  empty: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center', paddingVertical: space.sm },
  movement: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomColor: whiteAlpha(0.05),
  },
  icon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.goldFaint,
  },
  iconOut: { backgroundColor: colors.redFaint },
  type: { color: colors.text, fontSize: fontSize.body, fontWeight: '700' },
  status: { color: colors.textMuted, fontSize: fontSize.caption, marginTop: space.xxs },
  amount: { color: colors.gold, fontSize: fontSize.bodyLarge, fontWeight: '800' },
});
