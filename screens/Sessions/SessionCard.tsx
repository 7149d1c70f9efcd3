import { StyleSheet, Text, View } from 'react-native';

import type { SessionView } from '../../api/sessions';
import { SESSIONS } from '../../catalogue';
import { Button } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { formatMoment } from '../../lib/format';
import { leftToRight } from '../../lib/text';
import { colors, fontSize, radius, space } from '../../lib/theme';

/** One signed-in device; another one's card can end it, this device's is marked instead. */
export function SessionCard({ session, ending, onEnd }: { session: SessionView; ending: boolean; onEnd?: () => void }) {
  // A null or undefined device falls back to the catalogue's label, so the heading is not left out
  // as the other lines are.
  const device = session.device ?? SESSIONS.unknownDevice;
  return (
    <View style={[styles.card, session.current && styles.current]}>
      <View style={styles.head}>
        <Icon name={session.current ? 'phone-portrait' : 'phone-portrait-outline'} size={22} color={colors.gold} />
        <Text style={styles.device}>{device}</Text>
        {session.current ? <Text style={styles.badge}>{SESSIONS.thisDevice}</Text> : null}
      </View>
      {session.address ? <Text style={styles.line}>{SESSIONS.address(leftToRight(session.address))}</Text> : null}
      {session.lastUsedAt ? <Text style={styles.line}>{SESSIONS.lastUsed(formatMoment(session.lastUsedAt))}</Text> : null}
      {session.createdAt ? <Text style={styles.faint}>{SESSIONS.signedIn(formatMoment(session.createdAt))}</Text> : null}
      {onEnd ? <Button variant="danger" label={SESSIONS.end} busy={ending} onPress={onEnd} style={styles.button} /> : null}
    </View>
  );
}

/**
 * The current style sets just a background and must come after card in the style array, since
 * later entries win.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.lg,
    gap: space.sm,
  },
  current: { backgroundColor: colors.goldFaint },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  device: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700', flexShrink: 1 },
  badge: { color: colors.gold, fontSize: fontSize.small, fontWeight: '700' },
  line: { color: colors.textMuted, fontSize: fontSize.body },
  faint: { color: colors.textFaint, fontSize: fontSize.small },
  button: { marginTop: space.sm },
});
