/*
 * Draws a full-width gradient button that shrinks a little under the finger and springs back on
 * release. The parent owns busy and onPress; the button keeps just the animated scale, which the
 * press handlers move and the outer Animated.View applies. While busy, the label, icon, gradient
 * and text colour change together, but the press handler stays attached.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { REWARDS } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { useReducedMotion } from '../../lib/reducedMotion';
import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * React Native's native animation driver does not exist on the web, so there the spring runs in
 * JavaScript.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * The as const keeps these as fixed-length tuples, which lets the type checker see that the
 * gradient gets at least two colours.
 */
const IDLE = [colors.goldLight, colors.gold, colors.goldDeep] as const;
const BUSY = [colors.textDim, colors.borderStrong] as const;

/**
 * The gold redeem button, springing down a little while pressed (unless less motion is asked for).
 * Never disabled: each press sends its own request.
 */
export function RedeemButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // The lazy initialiser creates the value once and keeps it across renders. A new value on each
  // render would drop a running spring when busy changes.
  const [pressScale] = useState(() => new Animated.Value(1));
  const reduceMotion = useReducedMotion();

  const handlePressIn = () => {
    if (reduceMotion) return;
    Animated.spring(pressScale, { toValue: 0.96, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  const handlePressOut = () => {
    // The setting can change between press and release, so the scale may stand at 0.96 here.
    // Setting it to 1 stops a running spring and restores full size without movement.
    if (reduceMotion) {
      pressScale.setValue(1);
      return;
    }
    Animated.spring(pressScale, { toValue: 1, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  // One string serves as both the visible text and the accessibility label, so the two cannot
  // differ.
  const label = busy ? REWARDS.redeeming : REWARDS.redeem;
  return (
    <Animated.View style={[styles.wrap, { transform: [{ scale: pressScale }] }]}>
      <Pressable
        role="button"
        accessibilityLabel={label}
        aria-busy={busy}
        onPress={onPress}
        onPressIn={handlePressIn}
        onPressOut={handlePressOut}
      >
        <LinearGradient colors={busy ? BUSY : IDLE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.button}>
          <Icon name={busy ? 'reload' : 'flash'} size={20} color={busy ? colors.text : colors.onGold} />
          <Text style={[styles.text, busy && styles.textBusy]}>{label}</Text>
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    paddingVertical: space.lg,
  },
  text: { color: colors.onGold, fontSize: fontSize.label, fontWeight: '800' },
  textBusy: { color: colors.text },
});
