/*
 * Draws the tab bar that floats over the bottom of the screen and tells screens how much room to
 * leave for it. Both the bar and useTabBarClearance take their height from bottomNavMetrics, so
 * they cannot drift apart. The navigator's state decides which tab is lit, and a press hands the
 * matching route's key back to navigateToTab.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVIGATION } from '../catalogue';
import { colors, fontSize, gradients, space } from '../lib/theme';
import { Icon, type IconName } from './Icon';

/**
 * The bar's height without the safe-area inset, which bottomNavMetrics adds.
 */
export const BOTTOM_TAB_HEIGHT = 80;

/**
 * The order is part of the contract: BottomNav lights a tab by comparing its position here with
 * the navigator's route index, so these entries must stand in the order of the navigator's first
 * routes. Each name must equal its route's name, or a press finds nothing to open.
 */
export const TABS: { name: string; label: string; icon: IconName; activeIcon: IconName }[] = [
  { name: 'index', label: NAVIGATION.tabs.index, icon: 'home-outline', activeIcon: 'home' },
  { name: 'wallet', label: NAVIGATION.tabs.wallet, icon: 'wallet-outline', activeIcon: 'wallet' },
  { name: 'plans', label: NAVIGATION.tabs.plans, icon: 'list-outline', activeIcon: 'list' },
  { name: 'market', label: NAVIGATION.tabs.market, icon: 'bar-chart-outline', activeIcon: 'bar-chart' },
];

/** Height and bottom padding of the bar for a given bottom safe-area inset. */
export function bottomNavMetrics(bottomInset: number): { height: number; paddingBottom: number } {
  // The inset is added to the height, so the tabs keep their room above it. With an inset of 0
  // this gives height 80 and padding 10; with 34 it gives 114 and 34.
  return { height: BOTTOM_TAB_HEIGHT + bottomInset, paddingBottom: Math.max(bottomInset, 10) };
}

/**
 * The room a screen of the tab group keeps at its bottom so that its end scrolls clear of the
 * floating bar: the bar's whole height (taller on phones with three-button navigation) plus `gap`.
 */
export function useTabBarClearance(gap = 40): number {
  const insets = useSafeAreaInsets();
  // With an inset of 34 and the default gap this is 114 + 40 = 154.
  return bottomNavMetrics(insets.bottom).height + gap;
}

type Props = Pick<BottomTabBarProps, 'state' | 'navigateToTab'>;

export function BottomNav({ state, navigateToTab }: Props) {
  const insets = useSafeAreaInsets();
  const { height, paddingBottom } = bottomNavMetrics(insets.bottom);

  // Later siblings are painted on top, so the blur comes first, the gradient tints it, and the row
  // of tabs lies above both.
  return (
    <View style={[styles.bar, { height }]}>
      <BlurView intensity={60} tint="dark" style={StyleSheet.absoluteFill} />
      <LinearGradient colors={gradients.tabBar} style={StyleSheet.absoluteFill} />
      <View style={[styles.row, { paddingBottom }]} role="tablist">
        {TABS.map((tab, position) => {
          // Routes past the four tabs (profile, support, …) leave every tab inactive.
          const active = state.index === position;
          // Found by name because navigateToTab wants the route's key, not its name. If no route
          // matches, the press does nothing.
          const route = state.routes.find((candidate) => candidate.name === tab.name);
          const color = active ? colors.gold : colors.iconInactive;
          return (
            <Pressable
              key={tab.name}
              role="tab"
              aria-selected={active}
              accessibilityLabel={tab.label}
              style={styles.tab}
              onPress={() => route && navigateToTab(route.key)}
            >
              <Icon name={active ? tab.activeIcon : tab.icon} size={24} color={color} />
              <Text style={[styles.label, active ? styles.activeLabel : styles.inactiveLabel]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bar is positioned absolutely and takes no space in the layout, which is why screens need the
 * clearance. Its hidden overflow clips the blur and gradient to its bounds.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    borderTopWidth: 1,
    borderTopColor: colors.goldBorder,
  },
  row: { flex: 1, flexDirection: 'row', paddingTop: space.sm },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs },
  label: { fontSize: fontSize.caption },
  activeLabel: { color: colors.gold, fontWeight: '700' },
  inactiveLabel: { color: colors.textFaint },
});
