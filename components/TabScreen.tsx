import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { colors, gradients } from '../lib/theme';
import { useTabBarClearance } from './BottomNav';
import { FormScrollView } from './KeyboardAvoider';

type GroundKind = 'plain' | 'gradient';

type ScrollingProps = Omit<ScrollViewProps, 'style'> & {
  /** 'form' keeps the focused field and its button above the on-screen keyboard. */
  kind?: 'scroll' | 'form';
  ground?: GroundKind;
  /** Room between the end of the content and the floating bar. */
  gap?: number;
};

type FixedProps = {
  kind: 'fixed';
  ground?: GroundKind;
  gap?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

function Ground({ ground, style, children }: { ground: GroundKind; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  if (ground === 'gradient') {
    return (
      <LinearGradient colors={gradients.screen} style={[styles.fill, style]}>
        {children}
      </LinearGradient>
    );
  }
  return <View style={[styles.fill, styles.plain, style]}>{children}</View>;
}

/**
 * A screen of the tab group: its ground, and room at its end so that the last of it scrolls clear
 * of the floating tab bar and the phone's own navigation. Screens never set that room themselves.
 */
export function TabScreen(props: ScrollingProps | FixedProps) {
  const end = useTabBarClearance(props.gap);
  if (props.kind === 'fixed') {
    return (
      <Ground ground={props.ground ?? 'plain'} style={[props.style, { paddingBottom: end }]}>
        {props.children}
      </Ground>
    );
  }
  const { kind = 'scroll', ground = 'plain', gap: _gap, contentContainerStyle, ...scrollProps } = props;
  const content = [contentContainerStyle, { paddingBottom: end }];
  // A region that scrolls must be reachable from a browser's keyboard, even when nothing in it
  // takes focus; phones scroll by touch and their screen readers reach every line anyway.
  const keyboard = Platform.OS === 'web' ? ({ tabIndex: 0 } as const) : {};
  return (
    <Ground ground={ground}>
      {kind === 'form' ? (
        <FormScrollView contentContainerStyle={content} {...keyboard} {...scrollProps} />
      ) : (
        <ScrollView contentContainerStyle={content} {...keyboard} {...scrollProps} />
      )}
    </Ground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  plain: { backgroundColor: colors.background },
});
