import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MailedKind } from '../../api/notices';
import { MAILED_NOTICE_KINDS } from '@zovar/common/notices';
import { COMMON, NOTICES } from '../../catalogue';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/logError';
import { colors, fontSize, space } from '../../lib/theme';
import { useNoticePreferences, useSetNoticePreferences } from '../../queries/notices';
import { settingsCard, settingsExplain } from './settingsCard';
import { TOUCH_TARGET_MIN, touchTarget } from '../../lib/a11y';

/**
 * Which notices are also mailed: a switch per kind, on until the member turns it off.
 * A switch shows what the backend kept; one being saved shows its new place until the answer.
 */
export function NoticeMailRows({ labelSize = fontSize.body }: { labelSize?: number }) {
  const preferences = useNoticePreferences();
  const saving = useSetNoticePreferences();
  const [pending, setPending] = useState<{ kind: MailedKind; on: boolean } | null>(null);

  const change = (kind: MailedKind, on: boolean) => {
    setPending({ kind, on });
    saving.mutate(
      { [kind]: on },
      {
        onError: (error) => {
          logError(error);
          showAlert(COMMON.error, NOTICES.mailFailed);
        },
        onSettled: () => setPending(null),
      },
    );
  };

  return (
    <View style={styles.card}>
      <Text style={[styles.title, { fontSize: labelSize }]}>{NOTICES.mailTitle}</Text>
      <Text style={styles.explain}>{preferences.isError && !preferences.data ? NOTICES.mailLoadFailed : NOTICES.mailExplain}</Text>
      {MAILED_NOTICE_KINDS.map((kind) => {
        const on = pending?.kind === kind ? pending.on : preferences.data?.[kind] === true;
        const label = NOTICES.kinds[kind].title;
        return (
          <View key={kind} style={styles.line}>
            <Text style={[styles.label, { fontSize: labelSize }]}>{label}</Text>
            <Toggle on={on} label={label} disabled={!preferences.data || pending !== null} onChange={(next) => change(kind, next)} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * A switch drawn here rather than the platform's: react-native-web's puts its thumb
 * outside the track in a right-to-left page. Mirrored as the page is: on is the far side.
 */
function Toggle({ on, label, disabled, onChange }: { on: boolean; label: string; disabled: boolean; onChange: (next: boolean) => void }) {
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      aria-disabled={disabled}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={() => onChange(!on)}
      // A finger's size by its bounds; the track drawn inside it.
      style={touchTarget}
    >
      <View style={[styles.track, on && styles.trackOn, disabled && styles.disabled]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { ...settingsCard, marginTop: space.lg },
  title: { color: colors.gold, fontWeight: '700' },
  explain: settingsExplain,
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md, minHeight: TOUCH_TARGET_MIN },
  label: { color: colors.text, fontWeight: '600', flexShrink: 1 },
  track: {
    width: 46,
    height: 26,
    borderRadius: 13,
    padding: 3,
    backgroundColor: colors.border,
    flexDirection: 'row',
    justifyContent: 'flex-start',
  },
  trackOn: { backgroundColor: colors.goldMuted, justifyContent: 'flex-end' },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.textSubtle },
  thumbOn: { backgroundColor: colors.gold },
  disabled: { opacity: 0.5 },
});
