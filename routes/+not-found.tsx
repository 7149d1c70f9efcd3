import { Stack, useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { NAVIGATION } from '../catalogue';
import { Button } from '../components/controls';
import { Icon } from '../components/Icon';
import { colors, fontSize, space } from '../lib/theme';

type NotFoundProps = {
  /** Shown inside the tab group, where the home tab is a tab switch away. */
  inTabs?: boolean;
};

/** What every path without a screen shows: "/download", "/explore", "/AppNavigator" and typos. */
export function NotFoundScreen({ inTabs = false }: NotFoundProps) {
  const router = useRouter();

  const goHome = () => {
    if (inTabs) {
      router.navigate('/');
      return;
    }
    // Back to the tab group that lies beneath (the stack's anchor) instead of stacking a second one.
    router.dismissTo('/');
  };

  return (
    <View style={styles.screen}>
      {inTabs ? null : <Stack.Screen options={{ title: NAVIGATION.notFound }} />}
      <View style={styles.badge}>
        <Icon name="compass-outline" size={44} color={colors.gold} />
      </View>
      <Text role="heading" style={styles.title}>
        {NAVIGATION.notFound}
      </Text>
      <Text style={styles.body}>{NAVIGATION.notFoundBody}</Text>
      <Button icon="home" iconSize={18} label={NAVIGATION.backHome} onPress={goHome} style={styles.button} />
    </View>
  );
}

export default function NotFound() {
  return <NotFoundScreen />;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
    // Above the middle: inside the tab group the floating bar covers the lower part.
    paddingBottom: 120,
  },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xl,
  },
  title: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800', marginBottom: space.md, textAlign: 'center' },
  body: { color: colors.textMuted, fontSize: fontSize.bodyLarge, lineHeight: 24, textAlign: 'center', marginBottom: space.xxxl },
  button: { paddingVertical: space.lg, paddingHorizontal: space.xxxl },
});
