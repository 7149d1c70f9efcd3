import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { useTabBarClearance } from '../../components/BottomNav';
import { Icon, type IconName } from '../../components/Icon';
import { formatUsd } from '../../lib/format';
import { useOnForeground } from '../../lib/foreground';
import { useFadeIn } from '../../lib/motion';
import type { AccountSummary } from '../../lib/summary';
import { leftToRight } from '../../lib/text';
import { colors, gradients, radius } from '../../lib/theme';

// The sign stays on the left of its number inside the Arabic line.
const DAILY_GAIN = `${leftToRight('+5.2%')} اليوم`;

const FEATURES: { title: string; desc: string; icon: IconName }[] = [
  { title: 'سرعة التنفيذ', desc: 'أوامر فورية', icon: 'flash' },
  { title: 'موثوقية تامة', desc: 'حماية متقدمة', icon: 'shield-checkmark' },
  { title: 'تنوع الأصول', desc: 'أسواق متعددة', icon: 'layers' },
  { title: 'دعم 24/7', desc: 'مساعدة مستمرة', icon: 'headset' },
];

function Feature({ title, desc, icon }: { title: string; desc: string; icon: IconName }) {
  return (
    <View style={styles.feature}>
      <Icon name={icon} size={28} color={colors.gold} />
      <Text style={styles.featureTitle}>{title}</Text>
      <Text style={styles.featureDesc}>{desc}</Text>
    </View>
  );
}

export default function Dashboard() {
  const bottomRoom = useTabBarClearance(50);
  const [summary, setSummary] = useState<AccountSummary | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const titleOpacity = useFadeIn(700);

  const loadDashboard = useCallback(async () => {
    try {
      const response = await ApiClient.get<AccountSummary>('/dashboard');
      if (typeof response.data === 'object' && response.data !== null) setSummary(response.data);
    } catch {
      // The client's failure log has it; the last balance stays on view.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      loadDashboard();
    }, [loadDashboard]),
  );
  // A deposit confirmed while the app was in the background shows when it comes back.
  useOnForeground(loadDashboard);

  const onRefresh = async () => {
    setRefreshing(true);
    await loadDashboard();
    setRefreshing(false);
  };

  if (!summary) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>Loading...</Text>
      </View>
    );
  }

  return (
    <LinearGradient colors={gradients.screen} style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
        }
      >
        <Animated.View style={[styles.titleBlock, { opacity: titleOpacity }]} testID="home-title">
          <Text style={styles.logo}>زوفار</Text>
          <Text style={styles.caption}>إجمالي القيمة السوقية لمحفظتك</Text>
        </Animated.View>

        <BlurView intensity={40} tint="dark" style={styles.balancePanel}>
          <Text style={styles.balance}>{formatUsd(summary.balance)}</Text>
          <Text style={styles.tier}>مستثمر ذهبي</Text>
          <Text style={styles.gain}>{DAILY_GAIN}</Text>
        </BlurView>

        <Text style={styles.headline}>نموك هو هدفنا</Text>
        <Text style={styles.subline}>عوائد تصل إلى 25% سنويًا</Text>

        <Text style={styles.sectionTitle}>لماذا تختار زوفار؟</Text>
        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <Feature key={feature.title} {...feature} />
          ))}
        </View>

        <View style={styles.closing}>
          <Text style={styles.closingText}>استثمر في أسواق عالمية عبر تجربة تداول آمنة وسريعة، مصممة لنمو ثابت.</Text>
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.gold, fontSize: 18 },
  screen: { flex: 1 },
  content: { padding: 20 },
  titleBlock: { alignItems: 'center', marginTop: 8, marginBottom: 20 },
  logo: { color: colors.gold, fontSize: 44, fontWeight: '900', letterSpacing: 1 },
  caption: { color: colors.textMuted, fontSize: 15, marginTop: 4 },
  balancePanel: {
    borderRadius: radius.xl,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.goldBorder,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    paddingVertical: 28,
    alignItems: 'center',
    gap: 6,
    marginBottom: 28,
  },
  balance: { color: colors.text, fontSize: 38, fontWeight: '800' },
  tier: { color: colors.gold, fontSize: 16, fontWeight: '700' },
  gain: { color: colors.green, fontSize: 15, fontWeight: '600' },
  headline: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  subline: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  sectionTitle: { color: colors.gold, fontSize: 20, fontWeight: '800', marginBottom: 14 },
  features: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  feature: {
    width: '48%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 18,
    paddingHorizontal: 10,
    alignItems: 'center',
    gap: 6,
  },
  featureTitle: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  featureDesc: { color: colors.textMuted, fontSize: 13, textAlign: 'center' },
  closing: {
    marginTop: 24,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    padding: 18,
  },
  closingText: { color: colors.text, fontSize: 15, lineHeight: 24, textAlign: 'center' },
});
