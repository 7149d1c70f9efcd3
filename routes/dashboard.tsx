import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient, errorText } from '../api/ApiClient';
import { tokenStore } from '../api/tokenStore';
import { CrystalCard } from '../components/CrystalCard';
import { DrawnIcon, Icon, type IconName } from '../components/Icon';
import { LivePriceBoard, useLivePrice } from '../components/LivePriceBoard';
import { showAlert } from '../lib/alert';
import {
  formatAsReceived,
  MOVEMENT_TEXT,
  movementKind,
  movementStatusText,
  recentMovements,
  type MovementKind,
} from '../lib/dashboard';
import { debugLog } from '../lib/debugLog';
import { useReducedMotion } from '../lib/reducedMotion';
import type { AccountSummary } from '../lib/summary';
import { TEXT_END } from '../lib/textAlign';
import { colors, radius } from '../lib/theme';

// This screen is laid out right to left wherever it is opened from.
I18nManager.allowRTL(true);
I18nManager.forceRTL(true);

const STRENGTHS: { icon: IconName; title: string }[] = [
  { icon: 'shield-checkmark', title: 'حماية ' },
  { icon: 'flash', title: 'سرعة فائقة' },
  { icon: 'headset', title: 'دعم 24/7' },
  { icon: 'layers', title: 'تنوع استثماري' },
];

const MOVEMENT_ICONS: Record<MovementKind, IconName> = {
  profit: 'arrow-up',
  withdrawal: 'arrow-down',
  referral: 'people',
};

const useNativeDriver = Platform.OS !== 'web';
const BACKGROUND = ['#000000', '#0B0B0B', '#141208'] as const;

export default function Dashboard() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [summary, setSummary] = useState<AccountSummary | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const livePrice = useLivePrice();

  const reduceMotion = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));
  const [scale] = useState(() => new Animated.Value(reduceMotion ? 1 : 0.95));
  const [offset] = useState(() => new Animated.Value(reduceMotion ? 0 : 50));
  const [rotation] = useState(() => new Animated.Value(0));
  // The loading view turns a value of its own. On the web a value's animation stops
  // when the last view drawing it goes, and the loaded screen's views come only after.
  const [loadingRotation] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (reduceMotion === null) return undefined;
    if (reduceMotion) {
      opacity.setValue(1);
      scale.setValue(1);
      offset.setValue(0);
      return undefined;
    }
    const entrance = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 800, easing: Easing.out(Easing.cubic), useNativeDriver }),
      Animated.spring(scale, { toValue: 1, friction: 8, tension: 40, useNativeDriver }),
      Animated.timing(offset, { toValue: 0, duration: 600, easing: Easing.out(Easing.back(0.5)), useNativeDriver }),
    ]);
    entrance.start();
    return () => entrance.stop();
  }, [opacity, scale, offset, reduceMotion]);

  // The loops start with the screen, while the loading view that draws them is there
  // (starting them as it goes fails on phones); the setting's answer can only stop them.
  const still = reduceMotion === true;
  useEffect(() => {
    if (still) {
      rotation.setValue(0);
      loadingRotation.setValue(0);
      pulse.setValue(1);
      return undefined;
    }
    const turn = (value: Animated.Value) =>
      Animated.loop(Animated.timing(value, { toValue: 1, duration: 20000, easing: Easing.linear, useNativeDriver }));
    const turning = [turn(rotation), turn(loadingRotation)];
    const pulsing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.03, duration: 1000, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 1000, useNativeDriver }),
      ]),
    );
    for (const loop of [...turning, pulsing]) loop.start();
    return () => {
      for (const loop of [...turning, pulsing]) loop.stop();
    };
  }, [rotation, loadingRotation, pulse, still]);

  const spin = rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const loadingSpin = loadingRotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const pulseScale = pulse.interpolate({ inputRange: [1, 1.03], outputRange: [1, 1.02] });

  const loadDashboard = useCallback(async () => {
    try {
      const response = await ApiClient.get<AccountSummary>('/dashboard');
      const body: unknown = response.data;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('malformed account summary');
      setSummary(body as AccountSummary);
    } catch (error) {
      debugLog('Dashboard Error:', error);
      showAlert('خطأ', 'تعذر تحميل البيانات');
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

  const copyReferralLink = () => {
    const link = typeof summary?.referral_link === 'string' ? summary.referral_link : '';
    Clipboard.setStringAsync(link).catch((error) => debugLog('Copy Error:', error));
    showAlert('✅ تم النسخ!', 'تم نسخ رابط الإحالة بنجاح');
  };

  const signOut = async () => {
    try {
      await ApiClient.post('/logout');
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
    showAlert('تسجيل الخروج', 'هل أنت متأكد؟', [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'نعم، خروج', style: 'destructive', onPress: signOut },
    ]);
  };

  const screenOptions = <Stack.Screen options={{ headerShown: false }} />;

  if (!summary) {
    return (
      <LinearGradient colors={BACKGROUND} style={styles.loading}>
        {screenOptions}
        <Animated.View style={[styles.loadingGroup, { transform: [{ rotate: loadingSpin }] }]}>
          <DrawnIcon name="gold" size={84} color={colors.gold} />
          <Animated.Text style={[styles.loadingText, { transform: [{ scale: pulseScale }] }]}>
            جاري تحضير المحفظة ...
          </Animated.Text>
        </Animated.View>
      </LinearGradient>
    );
  }

  const movements = recentMovements(summary.transactions);

  return (
    <View style={styles.screen}>
      {screenOptions}
      <StatusBar style="light" />
      <LinearGradient colors={BACKGROUND} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={[styles.glow, styles.glowTop]} />
      <View pointerEvents="none" style={[styles.glow, styles.glowBottom]} />

      <View style={[styles.portfolioWrap, { paddingTop: insets.top + 12 }]}>
        <CrystalCard gradient={false}>
          <View style={styles.tierBadge}>
            <Animated.View style={{ transform: [{ rotate: spin }] }} testID="tier-mark">
              <DrawnIcon name="gold" size={16} color={colors.gold} />
            </Animated.View>
            <Text style={styles.tierText}>مستثمر ذهبي</Text>
          </View>
          <Text style={styles.portfolioTitle}>قيمة محفظتك</Text>
          <View style={styles.portfolioRow}>
            <Text style={styles.portfolioValue}>{formatAsReceived(summary.balance)}</Text>
            <View style={styles.gainBadge}>
              <Text style={styles.gainText}>+5.2%</Text>
            </View>
          </View>
          <Text style={styles.portfolioLine}>عوائد تصل لـ 25% سنوياً مع حماية </Text>
        </CrystalCard>
      </View>

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
        }
      >
        <Animated.View style={[styles.column, { opacity, transform: [{ scale }, { translateY: offset }] }]} testID="dashboard-column">
          <View style={styles.row}>
            <CrystalCard style={styles.flex}>
              <View style={styles.smallCard}>
                <Icon name="shield-checkmark" size={22} color={colors.gold} />
                <Text style={styles.smallCardText}>أمان </Text>
              </View>
            </CrystalCard>
            <CrystalCard style={styles.flex}>
              <View style={styles.smallCard}>
                <Icon name="rocket" size={22} color={colors.gold} />
                <Text style={styles.smallCardText}>زوفار ذهبي</Text>
              </View>
            </CrystalCard>
          </View>

          <View style={styles.row}>
            <Figure icon="wallet" label="الرصيد" value={formatAsReceived(summary.balance)} />
            <Figure icon="trending-up" label="الأرباح" value={formatAsReceived(summary.total_profit)} />
            <Figure icon="people" label="الإحالات" value={String(summary.referrals_count ?? 0)} />
          </View>

          <CrystalCard>
            <CardTitle icon="star" title="لماذا زوفار؟" />
            <View style={styles.strengths}>
              {STRENGTHS.map((item) => (
                <View key={item.title} style={styles.strength}>
                  <Icon name={item.icon} size={24} color={colors.gold} />
                  <Text style={styles.strengthText}>{item.title}</Text>
                </View>
              ))}
            </View>
          </CrystalCard>

          <CrystalCard>
            <CardTitle icon="share-social" title="رابط الإحالة" />
            <View style={styles.linkRow}>
              <TextInput
                style={styles.linkField}
                value={typeof summary.referral_link === 'string' ? summary.referral_link : ''}
                editable={false}
                numberOfLines={1}
                accessibilityLabel="رابط الإحالة"
              />
              <Pressable role="button" accessibilityLabel="نسخ رابط الإحالة" onPress={copyReferralLink} style={styles.copyButton}>
                <Icon name="copy" size={18} color={colors.onGold} />
              </Pressable>
            </View>
          </CrystalCard>

          <LivePriceBoard {...livePrice} spin={spin} />

          <CrystalCard>
            <CardTitle icon="list" title="آخر العمليات" />
            {movements.length === 0 ? (
              <Text style={styles.empty}>لا توجد عمليات حديثة</Text>
            ) : (
              movements.map((movement, index) => {
                const kind = movementKind(movement.type);
                return (
                  <View key={String(movement.id ?? index)} style={styles.movement} testID="movement">
                    <View style={[styles.movementIcon, kind === 'withdrawal' && styles.movementIconOut]}>
                      <Icon name={MOVEMENT_ICONS[kind]} size={18} color={kind === 'withdrawal' ? colors.red : colors.gold} />
                    </View>
                    <View style={styles.flex}>
                      <Text style={styles.movementType}>{MOVEMENT_TEXT[kind]}</Text>
                      <Text style={styles.movementStatus}>{movementStatusText(movement.status)}</Text>
                    </View>
                    <Text style={styles.movementAmount}>{formatAsReceived(movement.amount)}</Text>
                  </View>
                );
              })
            )}
          </CrystalCard>

          <Pressable role="button" onPress={handleLogout} style={styles.logout}>
            <Icon name="log-out-outline" size={20} color={colors.gold} />
            <Text style={styles.logoutText}>تسجيل الخروج</Text>
          </Pressable>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

function CardTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.cardTitle}>
      <Icon name={icon} size={20} color={colors.gold} />
      <Text style={styles.cardTitleText}>{title}</Text>
    </View>
  );
}

function Figure({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <CrystalCard style={styles.flex}>
      <View style={styles.figure}>
        <Icon name={icon} size={20} color={colors.gold} />
        <Text style={styles.figureLabel}>{label}</Text>
        <Text style={styles.figureValue} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </Text>
      </View>
    </CrystalCard>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingGroup: { alignItems: 'center', gap: 16 },
  loadingText: { color: colors.gold, fontSize: 18, fontWeight: '700' },
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  glow: { position: 'absolute', width: 260, height: 260, borderRadius: 130, backgroundColor: 'rgba(255, 215, 0, 0.07)' },
  glowTop: { top: -90, right: -90 },
  glowBottom: { bottom: -90, left: -90 },
  portfolioWrap: { paddingHorizontal: 16, paddingBottom: 8 },
  tierBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    backgroundColor: colors.goldFaint,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 8,
  },
  tierText: { color: colors.gold, fontSize: 12, fontWeight: '700' },
  portfolioTitle: { color: colors.textMuted, fontSize: 14 },
  portfolioRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 4 },
  portfolioValue: { color: colors.text, fontSize: 32, fontWeight: '900' },
  gainBadge: { backgroundColor: 'rgba(34, 197, 94, 0.15)', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  gainText: { color: colors.green, fontSize: 13, fontWeight: '800' },
  portfolioLine: { color: colors.textMuted, fontSize: 12 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  column: { gap: 14 },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  smallCard: { flexDirection: 'row', alignItems: 'center', gap: 8, justifyContent: 'center' },
  smallCardText: { color: colors.text, fontSize: 14, fontWeight: '700' },
  figure: { alignItems: 'center', gap: 4 },
  figureLabel: { color: colors.textMuted, fontSize: 12 },
  figureValue: { color: colors.text, fontSize: 15, fontWeight: '800' },
  cardTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  cardTitleText: { color: colors.text, fontSize: 17, fontWeight: '800' },
  strengths: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 10, justifyContent: 'space-between' },
  strength: {
    width: '48%',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: radius.md,
    backgroundColor: 'rgba(255, 215, 0, 0.05)',
  },
  strengthText: { color: colors.text, fontSize: 13, fontWeight: '700' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  linkField: {
    flex: 1,
    color: colors.text,
    fontSize: 13,
    textAlign: TEXT_END,
    writingDirection: 'ltr',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  copyButton: { backgroundColor: colors.gold, borderRadius: radius.md, padding: 10 },
  empty: { color: colors.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 8 },
  movement: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.05)',
  },
  movementIcon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.goldFaint,
  },
  movementIconOut: { backgroundColor: colors.redFaint },
  movementType: { color: colors.text, fontSize: 14, fontWeight: '700' },
  movementStatus: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  movementAmount: { color: colors.gold, fontSize: 15, fontWeight: '800' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    paddingVertical: 14,
  },
  logoutText: { color: colors.gold, fontSize: 16, fontWeight: '800' },
});
