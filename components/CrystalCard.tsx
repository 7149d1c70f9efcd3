/*
 * Draws a translucent card by stacking layers around its children: an optional gold tint, a blur,
 * the content, an inner border and a shine. The order of the elements is the order of painting.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { charcoalAlpha, goldAlpha, radius, space, whiteAlpha } from '../lib/theme';

/**
 * Setting gradient to false drops only the gold tint; the shine stays.
 */
type Props = { children?: ReactNode; style?: StyleProp<ViewStyle>; gradient?: boolean };

const GOLD_TINT = [goldAlpha(0.14), goldAlpha(0.02), goldAlpha(0.08)] as const;
const SHINE = [whiteAlpha(0.07), whiteAlpha(0)] as const;

/** The glass card of the investment dashboard. */
export function CrystalCard({ children, style, gradient = true }: Props) {
  // The caller's style lands on the outer box and can override it, but not the content's padding.
  // The layers above the content ignore touches, so controls inside the card remain pressable.
  return (
    <View style={[styles.card, style]}>
      {gradient ? (
        <LinearGradient colors={GOLD_TINT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      ) : null}
      <BlurView intensity={30} tint="dark" style={StyleSheet.absoluteFill} />
      <View style={styles.content}>{children}</View>
      <View pointerEvents="none" style={styles.innerBorder} />
      <LinearGradient
        pointerEvents="none"
        colors={SHINE}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0.4 }}
        style={styles.shine}
      />
    </View>
  );
}

/**
 * Hidden overflow clips the layers to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: goldAlpha(0.25),
    backgroundColor: charcoalAlpha(0.55),
    overflow: 'hidden',
  },
  content: { padding: space.lg },
  innerBorder: {
    position: 'absolute',
    top: 1,
    left: 1,
    right: 1,
    bottom: 1,
    borderRadius: radius.xl - 1,
    borderWidth: 1,
    borderColor: whiteAlpha(0.06),
  },
  shine: { position: 'absolute', top: 0, left: 0, width: '50%', bottom: 0 },
});
