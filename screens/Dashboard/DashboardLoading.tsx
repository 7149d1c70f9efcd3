/*
 * Fills the screen with the dashboard's gradient and centres a turning mark with a line of text
 * beneath it. It owns no animation: the caller passes both motion values in and has to run them.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { HOME } from '../../catalogue';
import { DrawnIcon } from '../../components/Icon';
import { colors, fontSize, space } from '../../lib/theme';
import { DASHBOARD_GROUND } from './ground';

type Props = {
  /**
   * A string because it carries its unit, such as '180deg'; a rotate transform needs an angle, not
   * a bare number.
   */
  spin: Animated.AnimatedInterpolation<string>;
  pulseScale: Animated.AnimatedInterpolation<number>;
  children?: ReactNode;
};

/** The turning gold mark and its pulsing line, until the summary arrives. */
export function DashboardLoading({ spin, pulseScale, children }: Props) {
  // The text sits inside the turning group, so it goes round with the mark while its own scale
  // pulses.
  return (
    <LinearGradient colors={DASHBOARD_GROUND} style={styles.loading}>
      {children}
      <Animated.View style={[styles.group, { transform: [{ rotate: spin }] }]}>
        <DrawnIcon name="gold" size={84} color={colors.gold} />
        <Animated.Text style={[styles.text, { transform: [{ scale: pulseScale }] }]}>{HOME.preparingWallet}</Animated.Text>
      </Animated.View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  group: { alignItems: 'center', gap: space.lg },
  text: { color: colors.gold, fontSize: fontSize.title, fontWeight: '700' },
});
