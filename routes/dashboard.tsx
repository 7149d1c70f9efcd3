import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { Animated, I18nManager, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getAccountSummary, logout } from '../api/account';
import { errorText } from '../api/failures';
import { tokenStore } from '../api/tokenStore';
import { AUTH, COMMON, HOME } from '../catalogue';
import { LivePriceBoard, useLivePrice } from '../components/LivePriceBoard';
import { showAlert } from '../lib/alert';
import { recentMovements } from '../lib/dashboard';
import { debugLog } from '../lib/debugLog';
import type { AccountSummary, Received } from '@zovar/common/records';
import { colors, goldAlpha, space } from '../lib/theme';
import { DashboardLoading } from '../screens/Dashboard/DashboardLoading';
import { DASHBOARD_GROUND } from '../screens/Dashboard/ground';
import { AccountFigures, Badges, Strengths } from '../screens/Dashboard/Highlights';
import { LogoutButton } from '../screens/Dashboard/LogoutButton';
import { PortfolioCard } from '../screens/Dashboard/PortfolioCard';
import { RecentMovements } from '../screens/Dashboard/RecentMovements';
import { ReferralLinkCard } from '../screens/Dashboard/ReferralLinkCard';
import { useDashboardMotion } from '../screens/Dashboard/useDashboardMotion';

// This screen is laid out right to left wherever it is opened from.
I18nManager.allowRTL(true);
I18nManager.forceRTL(true);

export default function Dashboard() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [summary, setSummary] = useState<Received<AccountSummary> | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const livePrice = useLivePrice();
  const motion = useDashboardMotion();

  const loadDashboard = useCallback(async () => {
    try {
      const next = await getAccountSummary();
      if (!next) throw new Error('malformed account summary');
      setSummary(next);
    } catch (error) {
      debugLog('Dashboard Error:', error);
      showAlert(COMMON.error, HOME.loadFailed);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      loadDashboard();
    }, [loadDashboard]),
  );

  const onRefresh = async () => {
    setRefreshing(true);
    await loadDashboard();
    setRefreshing(false);
  };

  const referralLink = typeof summary?.referral_link === 'string' ? summary.referral_link : '';

  const copyReferralLink = () => {
    Clipboard.setStringAsync(referralLink).catch((error) => debugLog('Copy Error:', error));
    showAlert(HOME.referralLinkCopiedTitle, HOME.referralLinkCopied);
  };

  const signOut = async () => {
    try {
      await logout();
    } catch (error) {
      debugLog(errorText(error));
    }
    try {
      await tokenStore.removeToken();
    } catch (error) {
      debugLog('Logout Error:', error);
    }
    router.replace('/Login');
  };

  const handleLogout = () => {
    showAlert(AUTH.signOut, AUTH.signOutConfirm, [
      { text: COMMON.cancel, style: 'cancel' },
      { text: AUTH.signOutYes, style: 'destructive', onPress: signOut },
    ]);
  };

  const screenOptions = <Stack.Screen options={{ headerShown: false }} />;

  if (!summary) {
    return (
      <DashboardLoading spin={motion.loadingSpin} pulseScale={motion.pulseScale}>
        {screenOptions}
      </DashboardLoading>
    );
  }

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
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  glow: { position: 'absolute', width: 260, height: 260, borderRadius: 130, backgroundColor: goldAlpha(0.07) },
  glowTop: { top: -90, right: -90 },
  glowBottom: { bottom: -90, left: -90 },
  portfolioWrap: { paddingHorizontal: space.lg, paddingBottom: space.sm },
  content: { paddingHorizontal: space.lg, paddingTop: space.sm },
  column: { gap: space.lg },
});
