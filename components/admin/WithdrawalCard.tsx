/*
 * Draws one withdrawal request: who is asking, the amount, the network, the status and, when there
 * is one, the payout address with a copy button. The record's status is read twice:
 * `withdrawalStatus` turns it into a label and a tone, while the decision buttons test the raw
 * value. Copying is handled in the card and ends in an alert either way; decisions go to the
 * parent with the request's id.
 */
import * as Clipboard from 'expo-clipboard';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ADMIN, COMMON } from '../../catalogue';
import { textOf, withdrawalStatus, type EntryId } from '../../lib/admin';
import { showAlert } from '../../lib/alert';
import { formatUsdOut } from '../../lib/format';
import type { AdminTransactionRecord, Received } from '@zovar/common/records';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { cardStyles } from './cardStyles';
import { DecisionButtons } from './DecisionButtons';
import { touchTarget } from '../../lib/a11y';

/**
 * Indexed by `status.tone`, so a new tone from `withdrawalStatus` needs its colour here.
 */
const TONES = { green: colors.green, gold: colors.gold, red: colors.red } as const;

type Props = {
  entry: Received<AdminTransactionRecord>;
  /**
   * Affects only the decision buttons; the address can still be copied.
   */
  busy: boolean;
  /**
   * The buttons do not vanish on a tap: they go when the parent passes a record whose status is no
   * longer 'pending'.
   */
  onApprove: (id: EntryId | undefined) => void;
  onReject: (id: EntryId | undefined) => void;
};

/** A withdrawal request; only a pending one can still be decided. */
export const WithdrawalCard = memo(function WithdrawalCard({ entry: withdrawal, busy, onApprove, onReject }: Props) {
  const status = withdrawalStatus(withdrawal.status);
  // The administrator pays out by hand, so the address must be read and copied exactly.
  const address = textOf(withdrawal.wallet_address);

  // The string shown on the card is also the one copied and repeated in the alert, so the two can
  // be compared. The button is drawn only for a non-empty address, so an empty one is never
  // copied.
  const copyAddress = async () => {
    try {
      // Awaited so that a failed write reaches the catch; otherwise the success alert would appear
      // before the outcome was known.
      await Clipboard.setStringAsync(address);
      showAlert(COMMON.copied, address);
    } catch {
      // The address stays on the card as selectable text, so it can still be taken by hand.
      showAlert(COMMON.error, ADMIN.addressCopyFailed);
    }
  };

  // The buttons depend on the record's value, not on `status.label`, so the catalogue's wording
  // can change freely. The match is exact: 'Pending' or a missing status gives no buttons.
  return (
    <View style={cardStyles.card} testID={`withdrawal-${textOf(withdrawal.id)}`}>
      <View style={cardStyles.header}>
        <View style={cardStyles.identity}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {textOf(withdrawal.user?.name) || ADMIN.unnamedUser}
          </Text>
          <Text style={cardStyles.email} numberOfLines={1} ellipsizeMode="middle">
            {textOf(withdrawal.user?.email)}
          </Text>
        </View>
        <Text style={styles.amount}>{formatUsdOut(withdrawal.amount)}</Text>
      </View>
      <View style={cardStyles.rule} />
      <View style={cardStyles.details}>
        <Text style={cardStyles.detailText}>{ADMIN.networkLine(textOf(withdrawal.network))}</Text>
        <Text style={cardStyles.detailText}>
          {ADMIN.statusLabel}
          <Text style={[styles.status, { color: TONES[status.tone] }]}>{status.label}</Text>
        </Text>
      </View>
      {address ? (
        <View style={styles.payout}>
          <Text style={styles.address} selectable>
            {address}
          </Text>
          <Pressable role="button" onPress={copyAddress} style={styles.copy}>
            <Text style={styles.copyText}>{ADMIN.copyAddress}</Text>
          </Pressable>
        </View>
      ) : null}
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

/**
 * Must stay above `styles`, which reads it as the module loads.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

const styles = StyleSheet.create({
  amount: { color: colors.red, fontSize: fontSize.label, fontWeight: '800' },
  status: { fontWeight: '700' },
  // The address is one long word that cannot wrap: it takes its own line, the button the next.
  payout: {
    gap: space.sm,
    marginTop: space.md,
    padding: space.sm,
    borderRadius: radius.md,
    backgroundColor: colors.background,
  },
  // An address reads left to right whatever the layout; it keeps its own direction.
  address: { color: colors.text, fontFamily: MONOSPACE, fontSize: fontSize.small, writingDirection: 'ltr' },
  copy: {
    ...touchTarget,
    alignSelf: 'flex-start',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.gold,
  },
  copyText: { color: colors.gold, fontSize: fontSize.small, fontWeight: '700' },
});
