/*
 * Shows the account's balance between a fading title and the feature list. The summary query feeds
 * the balance and is loaded again on foreground, on focus and on a pull; the user query feeds the
 * email card alone. Until a first summary arrives the screen is either a full failure or a loading
 * text. After that the last balance stays up, and a failure shrinks to a compact notice above it.
 */
import { Animated, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { COMMON, HOME } from '../../catalogue';
import { EmailVerificationCard } from '../../components/EmailVerificationCard';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { useFadeIn } from '../../lib/motion';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { useAccountSummary } from '../../queries/account';
import { loadState } from '../../queries/loadState';
import { useLastPresent, usePullToRefresh, useRefetchOnFocus } from '../../queries/screenQuery';
import { useSignedInUser } from '../../queries/session';
import { BalancePanel } from '../../screens/Home/BalancePanel';
import { Features } from '../../screens/Home/Features';

export default function Dashboard() {
  usePrivateScreen('home');
  // A deposit confirmed while the app was in the background shows when it comes back.
  const summaryQuery = useAccountSummary({ onForeground: true });
  // Focus and pull share this one refetch, so both renew the query behind the balance; the user
  // query is not part of either.
  useRefetchOnFocus(summaryQuery.refetch);
  // A failed load, or an answer that is no summary, leaves the last balance on view.
  const summary = useLastPresent(summaryQuery.data);
  // Only to ask for the mailed code while the address is unconfirmed; a failed load shows no card.
  const userQuery = useSignedInUser();
  const pull = usePullToRefresh(summaryQuery.refetch);
  // Called before the early returns below, as the other hooks are: React matches hooks by call
  // order, so a return placed above one would change their number between renders.
  const titleOpacity = useFadeIn(700);
  const load = loadState(summaryQuery);

  // The full-screen failure needs both conditions. With a kept summary the same `load` goes to the
  // compact `ScreenFailure` further down, and the balance stays readable.
  if (!summary && load.failure) return <ScreenFailure load={load} failedText={HOME.loadFailed} />;
  // Neither a balance nor a failure to report, as during the first load. Past this point `summary`
  // is known to be present, which `summary.balance` relies on.
  if (!summary) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>{COMMON.loadingLatin}</Text>
      </View>
    );
  }

  return (
    <TabScreen
      kind="scroll"
      ground="gradient"
      gap={50}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
      }
    >
      <Animated.View style={[styles.titleBlock, { opacity: titleOpacity }]} testID="home-title">
        <Text style={styles.logo}>{COMMON.appName}</Text>
        <Text style={styles.caption}>{HOME.marketValue}</Text>
      </Animated.View>

      <ScreenFailure load={load} failedText={HOME.loadFailed} compact />
      <EmailVerificationCard user={userQuery.data} />

      <BalancePanel balance={summary.balance} />

      <Text style={styles.headline}>{HOME.headline}</Text>
      <Text style={styles.subline}>{HOME.returnsUpTo}</Text>

      <Features />

      <View style={styles.closing}>
        <Text style={styles.closingText}>{HOME.closing}</Text>
      </View>
    </TabScreen>
  );
}

/**
 * `loading` fills the screen and brings its own black ground, because that view is returned
 * without the `TabScreen` that gives the loaded screen its gradient.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.gold, fontSize: fontSize.title },
  content: { padding: space.xl },
  titleBlock: { alignItems: 'center', marginTop: space.sm, marginBottom: space.xl },
  logo: { color: colors.gold, fontSize: fontSize.hero, fontWeight: '900', letterSpacing: 1 },
  caption: { color: colors.textMuted, fontSize: fontSize.bodyLarge, marginTop: space.xs },
  headline: { color: colors.text, fontSize: fontSize.heading, fontWeight: '800', textAlign: 'center' },
  subline: {
    color: colors.textMuted,
    fontSize: fontSize.body,
    textAlign: 'center',
    marginTop: space.sm,
    marginBottom: space.xxxl,
  },
  closing: {
    marginTop: space.xxl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    padding: space.xl,
  },
  closingText: { color: colors.text, fontSize: fontSize.bodyLarge, lineHeight: 24, textAlign: 'center' },
});
