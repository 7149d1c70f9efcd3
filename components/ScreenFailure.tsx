import { StyleSheet, Text, View } from 'react-native';

import { COMMON } from '../catalogue';
import { colors, fontSize, radius, space } from '../lib/theme';
import type { LoadState } from '../queries/loadState';
import { Button } from './controls';
import { Icon, type IconName } from './Icon';
import { TOUCH_TARGET_MIN } from '../lib/a11y';

type NoticeProps = {
  icon: IconName;
  title: string;
  hint?: string;
  onRetry: () => void;
  busy?: boolean;
  /** Laid over whatever the failure left drawn (an embedded page), rather than in the screen's flow. */
  cover?: boolean;
  testID?: string;
};

/** Something did not load: why, in words, and a way to try again, on the app's dark ground. */
export function FailureNotice({ icon, title, hint, onRetry, busy = false, cover = false, testID }: NoticeProps) {
  return (
    <View style={[styles.ground, cover && styles.cover]} testID={testID} accessibilityRole="alert">
      <Icon name={icon} size={44} color={colors.gold} />
      <Text style={styles.title}>{title}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {/* No icon in the button: offline from the start, the icon font may never arrive. */}
      <Button size="sm" label={COMMON.retry} busy={busy} onPress={onRetry} style={({ pressed }) => [styles.button, pressed && styles.pressed]} />
    </View>
  );
}

type Props = {
  load: LoadState;
  /** The screen's own words for a server failure; a refusal shows the server's message before these. */
  failedText?: string;
  /** A line within the screen (above data kept from before) rather than the whole screen. */
  compact?: boolean;
};

function lines(load: LoadState, failedText: string): { title: string; hint?: string } {
  switch (load.failure?.kind) {
    case 'offline':
      return { title: COMMON.offline, hint: COMMON.checkConnection };
    case 'refused':
      return { title: load.failure.message ?? failedText };
    default:
      return { title: failedText, hint: COMMON.tryLater };
  }
}

/** Why a screen's data is missing, and a way to load it again; nothing while its loads went well. */
export function ScreenFailure({ load, failedText = COMMON.loadFailed, compact = false }: Props) {
  if (!load.failure) return null;
  const { title, hint } = lines(load, failedText);
  if (!compact) {
    const icon = load.failure.kind === 'offline' ? 'cloud-offline-outline' : 'alert-circle-outline';
    return <FailureNotice icon={icon} title={title} hint={hint} onRetry={load.retry} busy={load.retrying} testID="screen-failure" />;
  }
  return (
    <View style={styles.line} testID="screen-failure" accessibilityRole="alert">
      <Text style={styles.lineTitle}>{title}</Text>
      <Button size="sm" variant="outline" label={COMMON.retry} busy={load.retrying} onPress={load.retry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.xl,
    backgroundColor: colors.background,
  },
  // Opaque: it covers whatever the failed page left drawn.
  cover: { ...StyleSheet.absoluteFill },
  title: { color: colors.text, fontSize: fontSize.label, fontWeight: '800', textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
  button: { marginTop: space.sm, paddingVertical: space.md, paddingHorizontal: 22, minHeight: TOUCH_TARGET_MIN },
  pressed: { opacity: 0.8 },
  line: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    marginBottom: space.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  lineTitle: { color: colors.gold, fontSize: fontSize.bodyLarge, fontWeight: '700', textAlign: 'center' },
});
