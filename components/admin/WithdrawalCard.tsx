import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { asRecord, formatMoney, textOf, withdrawalStatus, type AdminTransactionRecord, type EntryId } from '../../lib/admin';
import { colors } from '../../lib/theme';
import { cardStyles } from './cardStyles';
import { DecisionButtons } from './DecisionButtons';

const TONES = { green: colors.green, gold: colors.gold, red: colors.red } as const;

type Props = {
  entry: unknown;
  busy: boolean;
  onApprove: (id: EntryId | undefined) => void;
  onReject: (id: EntryId | undefined) => void;
};

/** A withdrawal request; only a pending one can still be decided. */
export const WithdrawalCard = memo(function WithdrawalCard({ entry, busy, onApprove, onReject }: Props) {
  const withdrawal = asRecord<AdminTransactionRecord>(entry);
  const user = asRecord<NonNullable<AdminTransactionRecord['user']>>(withdrawal.user);
  const status = withdrawalStatus(withdrawal.status);
  return (
    <View style={cardStyles.card} testID={`withdrawal-${textOf(withdrawal.id)}`}>
      <View style={cardStyles.header}>
        <View style={cardStyles.identity}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {textOf(user.name) || 'مستخدم'}
          </Text>
          <Text style={cardStyles.email} numberOfLines={1}>
            {textOf(user.email)}
          </Text>
        </View>
        <Text style={styles.amount}>{'-$' + formatMoney(withdrawal.amount)}</Text>
      </View>
      <View style={cardStyles.rule} />
      <View style={cardStyles.details}>
        <Text style={cardStyles.detailText}>{'الشبكة: ' + (textOf(withdrawal.network) || '—')}</Text>
        <Text style={cardStyles.detailText}>
          {'الحالة: '}
          <Text style={[styles.status, { color: TONES[status.tone] }]}>{status.label}</Text>
        </Text>
      </View>
      {withdrawal.status === 'pending' ? (
        <DecisionButtons
          busy={busy}
          onApprove={() => onApprove(withdrawal.id)}
          onReject={() => onReject(withdrawal.id)}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  amount: { color: colors.red, fontSize: 17, fontWeight: '800' },
  status: { fontWeight: '700' },
});
