/*
 * Holds two centred placeholders for a section without cards, one for no content and one for
 * loading; neither fetches or decides anything, so the caller picks which to draw.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { COMMON } from '../../catalogue';
import { colors, fontSize, space } from '../../lib/theme';
import { Icon } from '../Icon';
import type { IconName } from './StatCard';

/** What an empty section shows in place of its cards. */
export function EmptyState({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.box}>
      <Icon name={icon} size={48} color={colors.textFaint} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** The console's loading view, drawn in place of a section. */
export function LoadingView() {
  return (
    <View style={styles.box}>
      <ActivityIndicator accessibilityLabel={COMMON.loading} size="large" color={colors.gold} />
      <Text style={styles.loading}>{COMMON.loadingEllipsis}</Text>
    </View>
  );
}

/**
 * Both views share the box, which has no flex: it is as tall as its content plus 60 above and 60
 * below, so it also fits inside a scrolling page.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 60, gap: space.md },
  text: { color: colors.textFaint, fontSize: fontSize.bodyLarge },
  loading: { color: colors.gold, fontSize: fontSize.bodyLarge },
});
