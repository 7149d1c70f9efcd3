import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FUNDS } from '../../catalogue';
import { AddressQrCode } from '../../components/AddressQrCode';
import type { Payment } from '../../api/funds';
import { formatAmountIn } from '../../lib/format';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { touchTarget } from '../../lib/a11y';

/** Where to send an open deposit: the address with its copy button, the amount, and the address as a QR code. */
export function PaymentCard({ payment, onCopy }: { payment: Payment; onCopy: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{FUNDS.paymentAddress}</Text>
      <Text style={styles.address} selectable>
        {payment.address}
      </Text>
      <Pressable role="button" onPress={onCopy} style={touchTarget}>
        <Text style={styles.copy}>{FUNDS.copyPaymentAddress}</Text>
      </Pressable>

      <Text style={styles.label}>{FUNDS.paymentAmount}</Text>
      <Text style={styles.amount}>{formatAmountIn(payment.amount, payment.currency)}</Text>

      {payment.address !== '' && (
        <View style={styles.qr} testID="deposit-qr">
          <AddressQrCode value={payment.address} size={160} />
        </View>
      )}

      <Text style={styles.warning}>{FUNDS.sameNetworkOnly}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.sm,
  },
  // Arabic labels and Latin values read best centred in the one box.
  label: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
  address: { color: colors.text, fontSize: fontSize.body, fontFamily: 'monospace', textAlign: 'center' },
  copy: { color: colors.gold, fontSize: fontSize.bodyLarge, fontWeight: '700', textAlign: 'center', paddingVertical: space.xs },
  amount: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800', textAlign: 'center' },
  // The code needs its quiet white margin to scan on a dark screen.
  qr: { alignSelf: 'center', backgroundColor: colors.white, padding: space.md, borderRadius: radius.sm, marginVertical: space.sm },
  warning: { color: colors.red, fontSize: fontSize.body, textAlign: 'center', fontWeight: '600' },
});
