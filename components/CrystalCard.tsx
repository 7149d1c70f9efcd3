import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius } from '../lib/theme';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle>; gradient?: boolean };

const GOLD_TINT = ['rgba(255, 215, 0, 0.14)', 'rgba(255, 215, 0, 0.02)', 'rgba(255, 215, 0, 0.08)'] as const;
const SHINE = ['rgba(255, 255, 255, 0.07)', 'rgba(255, 255, 255, 0)'] as const;

/** The glass card of the investment dashboard. */
export function CrystalCard({ children, style, gradient = true }: Props) {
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

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: 'rgba(255, 215, 0, 0.25)',
    backgroundColor: 'rgba(20, 20, 20, 0.55)',
    overflow: 'hidden',
  },
  content: { padding: 16 },
  innerBorder: {
    position: 'absolute',
    top: 1,
    left: 1,
    right: 1,
    bottom: 1,
    borderRadius: radius.xl - 1,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
  },
  shine: { position: 'absolute', top: 0, left: 0, width: '50%', bottom: 0 },
});
