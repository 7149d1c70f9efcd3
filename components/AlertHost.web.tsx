/*
 * Shows alert requests in the browser as a modal dialog, one at a time. The subscription from
 * lib/alert.web puts the current request into state, and a pressed button is handed back through
 * pressAlertButton. Nothing here closes the dialog: it changes or disappears only when the
 * subscription delivers another value.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pressAlertButton, subscribeToAlerts } from '../lib/alert.web';
import type { AlertRequest } from '../lib/alert.types';
import { useReducedMotion } from '../lib/reducedMotion';
import { colors, fontSize, radius, space } from '../lib/theme';

/** Draws the alert at the head of the queue as an in-app dialog. */
export function AlertHost() {
  // Undefined means that there is no alert to show, and the component then draws nothing.
  const [current, setCurrent] = useState<AlertRequest | undefined>(undefined);
  const reduceMotion = useReducedMotion();

  // setCurrent keeps its identity between renders, so the empty dependency list is enough. What
  // subscribeToAlerts returns goes to React as the effect's cleanup.
  useEffect(() => subscribeToAlerts(setCurrent), []);

  // This exit has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!current) return null;
  // onRequestClose does nothing, so a close request such as the Escape key leaves the alert up
  // until a button is pressed. An empty title makes the message the accessible name. The index in
  // the key keeps buttons with equal text apart: two "OK" buttons become OK-0 and OK-1.
  return (
    <Modal transparent animationType={reduceMotion ? 'none' : 'fade'} visible onRequestClose={() => undefined} accessibilityLabel={current.title || current.message}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-label={current.title || current.message}>
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                role="button"
                onPress={() => pressAlertButton(button)}
                style={[
                  styles.button,
                  button.style === 'cancel' && styles.cancelButton,
                  button.style === 'destructive' && styles.destructiveButton,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Later entries of a style array win, so the cancel and destructive styles replace the gold fill
 * but keep the base flex and padding.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.xl,
    gap: space.md,
  },
  title: { color: colors.gold, fontSize: fontSize.title, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.text, fontSize: fontSize.bodyLarge, lineHeight: 22, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: space.xs },
  button: {
    flex: 1,
    backgroundColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: 10,
    alignItems: 'center',
  },
  cancelButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.border },
  buttonText: { color: colors.onGold, fontSize: fontSize.bodyLarge, fontWeight: '700' },
  cancelText: { color: colors.text },
  // White on this red is below 4.5:1; red on the dialog's dark ground is not.
  destructiveButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.red },
  destructiveText: { color: colors.red },
});
