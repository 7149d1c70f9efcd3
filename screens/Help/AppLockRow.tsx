/*
 * Reads the stored app-lock setting once on mount and lets the member change it through a switch.
 * Turning it on passes through a readiness check, an owner check and the write, in that order, and
 * the switch moves only after the last succeeds. A phone that isn't ready gets a message in the
 * row, while a thrown error gets an alert. Where the lock is unsupported, no switch is drawn and
 * nothing is read.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { COMMON, SECURITY } from '../../catalogue';
import { showAlert } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { colors, fontSize, space } from '../../lib/theme';
import { settingsCard, settingsExplain } from './settingsCard';
import {
  APP_LOCK_SUPPORTED,
  confirmDeviceOwner,
  deviceLockReadiness,
  readAppLockSetting,
  writeAppLockSetting,
} from '../../session/appLock';

/**
 * Keyed by the readiness answers other than 'ready', so the answer itself picks the message.
 */
const NOT_READY = { noHardware: SECURITY.noHardware, notEnrolled: SECURITY.notEnrolled } as const;

/**
 * The app lock's switch. Turning it on first makes sure the phone can check its owner and
 * asks once, so the lock is never on where it could not be lifted; turning it off asks nothing.
 */
export function AppLockRow({ labelSize = fontSize.body }: { labelSize?: number }) {
  // Null means the setting is not read yet: the switch shows off but is disabled, so it cannot be
  // changed before its stored value is known.
  const [on, setOn] = useState<boolean | null>(APP_LOCK_SUPPORTED ? null : false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    if (!APP_LOCK_SUPPORTED) return undefined;
    // The read may finish after the row has gone; this flag then drops the answer.
    let mounted = true;
    readAppLockSetting().then((value) => {
      if (mounted) setOn(value);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const change = async (next: boolean) => {
    setBusy(true);
    // Clears the last attempt's message, so an old refusal does not stay beside a new result.
    setProblem(null);
    try {
      if (next) {
        const readiness = await deviceLockReadiness();
        if (readiness !== 'ready') {
          setProblem(NOT_READY[readiness]);
          return;
        }
        // A declined check leaves without a message, and the switch stays off because `setOn` is
        // never reached.
        if (!(await confirmDeviceOwner(SECURITY.enablePrompt, SECURITY.fallbackLabel))) return;
      }
      // Written before it is shown: if the write throws, `on` keeps its old value and the switch
      // still matches what was last known.
      await writeAppLockSetting(next);
      setOn(next);
    } catch (error) {
      debugLog('App lock setting:', error);
      showAlert(COMMON.error, SECURITY.settingNotSaved);
    } finally {
      // Runs after the early returns too, so a refusal also frees the switch.
      setBusy(false);
    }
  };

  return (
    <View style={styles.row}>
      <View style={styles.line}>
        <Text style={[styles.label, { fontSize: labelSize }]}>
          {SECURITY.appLock}
        </Text>
        {APP_LOCK_SUPPORTED && (
          <Switch
            value={on === true}
            disabled={on === null || busy}
            onValueChange={(next) => void change(next)}
            accessible
            accessibilityLabel={SECURITY.appLock}
            aria-checked={on === true}
            trackColor={{ false: colors.border, true: colors.goldMuted }}
            thumbColor={on ? colors.gold : colors.textSubtle}
          />
        )}
      </View>
      <Text style={styles.explain}>{APP_LOCK_SUPPORTED ? SECURITY.appLockExplain : SECURITY.appLockPhoneOnly}</Text>
      {problem !== null && (
        <Text style={styles.problem} role="alert">
          {problem}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: settingsCard,
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  label: { color: colors.text, fontWeight: '600', flexShrink: 1 },
  explain: settingsExplain,
  problem: { color: colors.red, fontSize: fontSize.caption, lineHeight: 18 },
});
