/*
 * Lays out one transaction as a row: a round icon, two lines of text, and the amount at the end.
 * The type picks both the icon and the first line, and the status gives the second. The amount is
 * only formatted, with no sign or colour added here for money in or out, so the kind has to tell
 * the reader the direction.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { formatUsd } from '../../lib/format';
import type { Received, TransactionRecord } from '@zovar/common/records';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { getTransactionIcon, transactionStatusLabel, transactionTypeLabel } from '../../lib/transactions';

/** One money movement of the wallet's history: its kind, its status and its amount. */
export function MovementRow({ item }: { item: Received<TransactionRecord> }) {
  return (
    <View style={styles.row}>
      <View style={styles.icon}>
        <Icon name={getTransactionIcon(item.type)} size={20} color={colors.gold} />
      </View>
      <View style={styles.text}>
        <Text style={styles.type}>{transactionTypeLabel(item.type)}</Text>
        <Text style={styles.status}>{transactionStatusLabel(item.status)}</Text>
      </View>
      <Text style={styles.amount}>{formatUsd(item.amount)}</Text>
    </View>
  );
}

/**
 * A radius of 20 on a 40 by 40 box makes the icon's background a circle. The text column's flex of
 * 1 takes the free width and pushes the amount to the far end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    padding: space.md,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: space.xxs },
  type: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
  status: { color: colors.textMuted, fontSize: fontSize.small },
  amount: { color: colors.gold, fontSize: fontSize.subtitle, fontWeight: '800' },
});
