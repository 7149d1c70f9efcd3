import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { leftToRight } from '../../lib/text';
import { TEXT_END } from '../../lib/textAlign';
import { colors, fontSize, greenAlpha, radius, space } from '../../lib/theme';

// The pieces the statement and the proof screens share: the device's verdict,
// labelled figures, and the long hex values drawn so they can be read and compared.

const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

export function ScreenHeading({ icon, title, explain }: { icon: IconName; title: string; explain: string }) {
  return (
    <View style={styles.heading}>
      <Icon name={icon} size={44} color={colors.gold} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.explain}>{explain}</Text>
    </View>
  );
}

/** What the device found: a green line when the document checks out, else the failure and what did not match. */
export function Verdict({ valid, title, reason, testID }: { valid: boolean; title: string; reason?: string; testID?: string }) {
  return (
    <View style={[styles.verdict, valid ? styles.valid : styles.invalid]} testID={testID} accessibilityRole={valid ? undefined : 'alert'}>
      <Text style={[styles.verdictTitle, { color: valid ? colors.green : colors.red }]}>{title}</Text>
      {reason ? <Text style={styles.reason}>{reason}</Text> : null}
    </View>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/** A label and its value on one line; amounts keep their sign at their own start. */
export function Figure({ label, value, amount = false, testID }: { label: string; value: string; amount?: boolean; testID?: string }) {
  return (
    <View style={styles.figure} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, amount && styles.amount]}>{amount ? leftToRight(value) : value}</Text>
    </View>
  );
}

/** A key id, a hash or a signature: monospace, left to right, wrapped anywhere. */
export function HexValue({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.hex}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.mono} selectable testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export const proofStyles = StyleSheet.create({
  content: { padding: space.xl, gap: space.md },
  actions: { gap: space.sm, marginTop: space.sm },
  muted: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
  sectionTitle: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
});

const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: space.sm, marginBottom: space.sm },
  title: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800' },
  explain: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
  verdict: { borderWidth: 1, borderRadius: radius.md, padding: space.md, gap: space.xs },
  valid: { borderColor: colors.green, backgroundColor: greenAlpha(0.1) },
  invalid: { borderColor: colors.red, backgroundColor: colors.redFaint },
  verdictTitle: { fontSize: fontSize.label, fontWeight: '800', textAlign: 'center' },
  reason: { color: colors.text, fontSize: fontSize.body, textAlign: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.lg,
    gap: space.md,
  },
  figure: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.md },
  label: { color: colors.textMuted, fontSize: fontSize.body },
  value: { color: colors.text, fontSize: fontSize.bodyLarge, fontWeight: '700', flexShrink: 1 },
  amount: { color: colors.gold, fontWeight: '800' },
  hex: { gap: space.xs },
  mono: { color: colors.textSoft, fontFamily: MONOSPACE, fontSize: fontSize.small, writingDirection: 'ltr', textAlign: TEXT_END },
});
