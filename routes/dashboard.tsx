/*
 * Shows a signed-in account's balance, figures, referral link, live prices and latest movements on
 * one pull-to-refresh screen. The account summary comes from one query, and loadDashboard asks for
 * it again on focus and on pull. The last usable summary is kept apart from the query's state, so
 * a later failure raises an alert over the old figures, while the failure view appears just when
 * there is nothing to show. Logging out passes through a confirmation before the session is ended.
 */
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, useFocusEffect } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef } from 'react';
import { Animated, I18nManager, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AUTH, COMMON, HOME } from '../catalogue';
import { LivePriceBoard, useLivePrice } from '../components/LivePriceBoard';
import { ScreenFailure } from '../components/ScreenFailure';
import { showAlert } from '../lib/alert';
import { recentMovements } from '../lib/dashboard';
import { debugLog } from '../lib/debugLog';
import { usePrivateScreen } from '../lib/screenPrivacy';
import { colors, goldAlpha, space } from '../lib/theme';
import { useAccountSummary } from '../queries/account';
import { loadState } from '../queries/loadState';
import { useLastPresent, usePullToRefresh } from '../queries/screenQuery';
import { DashboardLoading } from '../screens/Dashboard/DashboardLoading';
import { DASHBOARD_GROUND } from '../screens/Dashboard/ground';
import { AccountFigures, Badges, Strengths } from '../screens/Dashboard/Highlights';
import { LogoutButton } from '../screens/Dashboard/LogoutButton';
import { PortfolioCard } from '../screens/Dashboard/PortfolioCard';
import { RecentMovements } from '../screens/Dashboard/RecentMovements';
import { ReferralLinkCard } from '../screens/Dashboard/ReferralLinkCard';
import { useDashboardMotion } from '../screens/Dashboard/useDashboardMotion';
import { useSession } from '../session/useSession';

// This screen is laid out right to left wherever it is opened from.
I18nManager.allowRTL(true);
I18nManager.forceRTL(true);

export default function Dashboard() {
  usePrivateScreen('dashboard');
  const insets = useSafeAreaInsets();
  const { signOut } = useSession();
  const summaryQuery = useAccountSummary();
  const { refetch } = summaryQuery;
  // A failed load, or an answer that is no summary, leaves the last one on view.
  const summary = useLastPresent(summaryQuery.data);
  const livePrice = useLivePrice();
  // Called above the early returns because React needs the same hooks in the same order on each
  // render; the loading view and the loaded screen both draw from this one motion object.
  const motion = useDashboardMotion();

  // Only the loads this screen asks for alert: the home tab's own reloads underneath change the figures quietly.
  const loadDashboard = useCallback(
    async (join = false) => {
      // With join true, cancelRefetch is false and a load already running is awaited instead of
      // being replaced. With join false, a fresh request may take the place of the running one.
      // Without throwOnError the refetch resolves even on failure, so the outcome is read from the
      // result, not caught.
      const loaded = await refetch({ cancelRefetch: !join });
      // An error wins over the data. An answer of null without an error counts as malformed and
      // gets an Error of its own, so both cases reach the same log and alert; a usable summary
      // leaves failure undefined.
      const failure = loaded.isError ? loaded.error : loaded.data === null ? new Error('malformed account summary') : undefined;
      if (failure === undefined) return;
      debugLog('Dashboard Error:', failure);
      showAlert(COMMON.error, HOME.loadFailed);
    },
    [refetch],
  );

  // A ref rather than state, so setting it neither renders again nor changes the focus callback,
  // which would make the effect run a second time.
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first showing takes the answer of the load the query starts itself.
      loadDashboard(!shown.current);
      // Set after the call, which has to read the old value: the first focus passes join true, and
      // the next ones pass false and ask for fresh figures.
      shown.current = true;
    }, [loadDashboard]),
  );
  // Pulling uses the same loader as focus, so a failed pull is logged and alerted in the same way.
  const pull = usePullToRefresh(loadDashboard);

  // The field is checked at run time, since the answer may hold something else: a number such as
  // 42, or no summary at all, becomes empty text, and the card and the clipboard are handed a
  // string either way.
  const referralLink = typeof summary?.referral_link === 'string' ? summary.referral_link : '';

  const copyReferralLink = () => {
    Clipboard.setStringAsync(referralLink).catch((error) => debugLog('Copy Error:', error));
    showAlert(HOME.referralLinkCopiedTitle, HOME.referralLinkCopied);
  };

  const handleLogout = () => {
    // The session ends from the destructive button alone; the cancel button carries no handler.
    showAlert(AUTH.signOut, AUTH.signOutConfirm, [
      { text: COMMON.cancel, style: 'cancel' },
      { text: AUTH.signOutYes, style: 'destructive', onPress: () => signOut('dashboard') },
    ]);
  };

  // One element placed in all three returns, so the header stays hidden through failure, loading
  // and the loaded screen.
  const screenOptions = <Stack.Screen options={{ headerShown: false }} />;
  const load = loadState(summaryQuery);

  // Failure is tested before loading; in the other order a failed first load would keep the
  // loading view up. With a summary kept from earlier, both tests are passed by and its figures
  // stay.
  if (!summary && load.failure) return <View style={styles.screen}>{screenOptions}<ScreenFailure load={load} failedText={HOME.loadFailed} /></View>;
  if (!summary) {
    return (
      <DashboardLoading spin={motion.loadingSpin} pulseScale={motion.pulseScale}>
        {screenOptions}
      </DashboardLoading>
    );
  }

  // Later siblings draw over earlier ones, so the gradient and glows come first. The portfolio
  // card sits outside the ScrollView and stays in place while the column scrolls.
  return (
    <View style={styles.screen}>
      {screenOptions}
      <StatusBar style="light" />
      <LinearGradient colors={DASHBOARD_GROUND} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={[styles.glow, styles.glowTop]} />
      <View pointerEvents="none" style={[styles.glow, styles.glowBottom]} />

      <View style={[styles.portfolioWrap, { paddingTop: insets.top + space.md }]}>
        <PortfolioCard balance={summary.balance} spin={motion.spin} />
      </View>

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}
        refreshControl={
          <RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
        }
      >
        <Animated.View style={[styles.column, motion.entrance]} testID="dashboard-column">
          <Badges />
          <AccountFigures summary={summary} />
          <Strengths />
          <ReferralLinkCard link={referralLink} onCopy={copyReferralLink} />
          <LivePriceBoard {...livePrice} spin={motion.spin} />
          <RecentMovements movements={recentMovements(summary.transactions)} />
          <LogoutButton onPress={handleLogout} />
        </Animated.View>
      </ScrollView>
    </View>
  );
}

/**
 * Each glow is a circle, its radius of 130 being half of 260. The offsets of -90 leave 170 of the
 * 260 inside each edge, and the screen's hidden overflow clips the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  glow: { position: 'absolute', width: 260, height: 260, borderRadius: 130, backgroundColor: goldAlpha(0.07) },
  glowTop: { top: -90, right: -90 },
  glowBottom: { bottom: -90, left: -90 },
  portfolioWrap: { paddingHorizontal: space.lg, paddingBottom: space.sm },
  content: { paddingHorizontal: space.lg, paddingTop: space.sm },
  column: { gap: space.lg },
});
