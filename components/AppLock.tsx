import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { AUTH, COMMON, SECURITY } from '../catalogue';
import { colors, fontSize, space } from '../lib/theme';
import { APP_LOCK_SUPPORTED, confirmDeviceOwner, LOCK_AFTER_MS, readAppLockSetting } from '../session/appLock';
import { readSessionToken } from '../session/token';
import { useSession } from '../session/useSession';
import { Button } from './controls';
import { Icon } from './Icon';

/** 'checking': not yet known whether to lock, so nothing is shown; 'open': the app as usual. */
type LockState = 'checking' | 'locked' | 'open';

/** Whether this start or this return must ask for the owner: the lock is on and a session is stored. */
async function lockDue(): Promise<boolean> {
  return (await readAppLockSetting()) && (await readSessionToken()) !== null;
}

/**
 * Covers the whole app while the phone's owner is not confirmed: at a start with a stored
 * session, and on a return after more than LOCK_AFTER_MS in the background, when the lock
 * is on. The screens stay mounted beneath (a return keeps its place) but hidden from sight
 * and from the screen reader.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const { signOut } = useSession();
  const [state, setState] = useState<LockState>(APP_LOCK_SUPPORTED ? 'checking' : 'open');
  const [signingOut, setSigningOut] = useState(false);
  // The system prompt can move the app out of the foreground and back (the passcode screen):
  // that is no time away.
  const asking = useRef(false);
  const leftAt = useRef<number | null>(null);

  const unlock = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (await confirmDeviceOwner(SECURITY.unlockPrompt, SECURITY.fallbackLabel)) setState('open');
    } finally {
      asking.current = false;
    }
  }, []);

  const settle = useCallback(async () => {
    const due = await lockDue();
    setState(due ? 'locked' : 'open');
    if (due) await unlock();
  }, [unlock]);

  useEffect(() => {
    if (!APP_LOCK_SUPPORTED) return undefined;
    let mounted = true;
    lockDue().then((due) => {
      if (!mounted) return;
      setState(due ? 'locked' : 'open');
      if (due) void unlock();
    });
    return () => {
      mounted = false;
    };
  }, [unlock]);

  useEffect(() => {
    if (!APP_LOCK_SUPPORTED) return undefined;
    const subscription = AppState.addEventListener('change', (next) => {
      if (asking.current) return;
      if (next === 'background') {
        leftAt.current ??= Date.now();
        return;
      }
      if (next !== 'active') return;
      const left = leftAt.current;
      leftAt.current = null;
      if (left === null || Date.now() - left <= LOCK_AFTER_MS) return;
      // Covered at once: the account must not show while the setting is read.
      setState((current) => (current === 'open' ? 'checking' : current));
      void settle();
    });
    return () => subscription.remove();
  }, [settle]);

  const leave = async () => {
    setSigningOut(true);
    try {
      await signOut('menu');
    } finally {
      setSigningOut(false);
      setState('open');
    }
  };

  const covered = state !== 'open';
  const locked = state === 'locked';

  return (
    <View style={styles.root}>
      <View
        style={styles.root}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
        aria-hidden={locked}
      >
        {children}
      </View>
      {covered && (
        <View style={styles.cover} accessibilityViewIsModal testID="app-lock">
          {locked && (
            <>
              <Icon name="lock-closed" size={56} color={colors.gold} />
              <Text style={styles.title} role="heading">
                {SECURITY.lockedTitle}
              </Text>
              <Text style={styles.hint}>{SECURITY.lockedHint}</Text>
              <Button label={COMMON.retry} icon="finger-print" onPress={() => void unlock()} style={styles.button} />
              <Button label={AUTH.signOut} variant="danger" busy={signingOut} onPress={() => void leave()} style={styles.button} />
            </>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    gap: space.lg,
  },
  title: { color: colors.gold, fontSize: fontSize.title, fontWeight: '800', textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center', lineHeight: 22 },
  button: { alignSelf: 'stretch' },
});
