import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient, errorText, failureBody } from '../../api/ApiClient';
import { useTabBarClearance } from '../../components/BottomNav';
import { DrawnIcon, Icon, type IconName } from '../../components/Icon';
import { showAlert } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { useFadeIn } from '../../lib/motion';
import {
  minAmountText,
  planDescription,
  plansFromAnswer,
  subscribeErrorText,
  subscribeLabel,
  subscriptionBody,
  withdrawalText,
  type PlanRecord,
} from '../../lib/plans';
import { colors, gradients, radius } from '../../lib/theme';

const LIST_EASING = Easing.out(Easing.cubic);

async function fetchPlans(): Promise<PlanRecord[]> {
  try {
    const response = await ApiClient.get<unknown>('/plans');
    return plansFromAnswer(response.data);
  } catch {
    // The client's failure log has it; the built-in plans stand in.
    return plansFromAnswer(undefined);
  }
}

export default function Plans() {
  // The list's gap (16) stood before the old spacer too.
  const bottomRoom = useTabBarClearance(56);
  const [plans, setPlans] = useState<PlanRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // One mark for the screen: a second subscription moves it, the first to end clears it.
  const [subscribing, setSubscribing] = useState<unknown>(null);
  const listOpacity = useFadeIn(600, LIST_EASING);

  const loadPlans = useCallback(
    () =>
      fetchPlans().then((records) => {
        setPlans(records);
        setLoading(false);
      }),
    [],
  );

  useEffect(() => {
    loadPlans();
  }, [loadPlans]);

  const sendSubscription = async (plan: PlanRecord) => {
    setSubscribing(plan.id);
    const body = subscriptionBody(plan);
    try {
      debugLog('SEND PAYLOAD:', body);
      const response = await ApiClient.post<{ success?: unknown; message?: unknown }>('/investments', body);
      debugLog('SUCCESS RESPONSE:', response.data);
      const answer = typeof response.data === 'object' && response.data !== null ? response.data : {};
      if (answer.success !== true) {
        const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'فشل الاشتراك';
        throw new Error(message);
      }
      showAlert('✅ تم بنجاح', `تم الاشتراك في "${plan.name}"`, [{ text: 'موافق' }]);
      loadPlans();
    } catch (error) {
      const failure = (error as { response?: { status?: unknown } }).response;
      const data = failureBody(error);
      const fields = typeof data === 'object' && data !== null ? (data as { message?: unknown; errors?: unknown }) : {};
      debugLog('========== SUBSCRIBE ERROR ==========');
      debugLog('STATUS:', failure?.status);
      debugLog('DATA:', data);
      debugLog('MESSAGE:', fields.message);
      debugLog('VALIDATION:', fields.errors);
      debugLog('RAW:', error);
      debugLog('='.repeat(36));
      showAlert('خطأ', subscribeErrorText(data, errorText(error)));
    } finally {
      setSubscribing(null);
    }
  };

  const subscribe = (plan: PlanRecord) => {
    showAlert('تأكيد الاشتراك', `هل تريد الاشتراك في "${plan.name}"؟\nسيتم خصم $${String(plan.min_amount)} من رصيدك`, [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'نعم، اشترك', style: 'default', onPress: () => sendSubscription(plan) },
    ]);
  };

  if (loading) {
    return (
      <LinearGradient colors={gradients.screen} style={styles.loading}>
        <DrawnIcon name="gold" size={64} color={colors.gold} />
        <Text style={styles.loadingText}>جاري تحميل الخطط...</Text>
      </LinearGradient>
    );
  }

  return (
    <LinearGradient colors={gradients.screen} style={styles.screen}>
      <View style={styles.header}>
        <Icon name="pie-chart" size={30} color={colors.gold} />
        <Text style={styles.title}>خطط الاستثمار</Text>
        <Text style={styles.subtitle}>اختر الخطة المناسبة لهدفك المالي</Text>
      </View>
      <Animated.View style={[styles.flex, { opacity: listOpacity }]} testID="plans-list">
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: bottomRoom }]}>
          {plans.map((plan, index) => (
            <PlanCard
              key={String(plan.id ?? index)}
              plan={plan}
              busy={subscribing !== null && subscribing === plan.id}
              onSubscribe={() => subscribe(plan)}
            />
          ))}
        </ScrollView>
      </Animated.View>
    </LinearGradient>
  );
}

function PlanCard({ plan, busy, onSubscribe }: { plan: PlanRecord; busy: boolean; onSubscribe: () => void }) {
  const popular = plan.is_popular === true;
  const label = subscribeLabel(plan.id);
  return (
    <View style={[styles.card, popular && styles.cardPopular]}>
      {popular ? (
        <View style={styles.badge}>
          <Icon name="star" size={14} color={colors.onGold} />
          <Text style={styles.badgeText}>الأكثر طلباً</Text>
        </View>
      ) : null}
      <Text style={styles.name}>{String(plan.name ?? '')}</Text>
      <Text style={styles.description}>{planDescription(plan.id)}</Text>
      <View style={styles.rows}>
        <PlanRow icon="cash-outline" label="الحد الأدنى" value={minAmountText(plan.min_amount)} />
        <PlanRow icon="trending-up" label="العائد السنوي" value={String(plan.expected_return ?? '')} />
        <PlanRow icon="time-outline" label="مدة السحب" value={withdrawalText(plan.withdrawal_days)} />
      </View>
      <Pressable
        role="button"
        accessibilityLabel={label}
        disabled={busy}
        onPress={onSubscribe}
        style={[styles.button, busy && styles.buttonBusy]}
      >
        {busy ? <ActivityIndicator accessibilityLabel="جاري التحميل" size="small" color={colors.onGold} /> : <Text style={styles.buttonText}>{label}</Text>}
      </Pressable>
    </View>
  );
}

function PlanRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowLabel}>
        <Icon name={icon} size={18} color={colors.gold} />
        <Text style={styles.rowLabelText}>{label}</Text>
      </View>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14 },
  loadingText: { color: colors.gold, fontSize: 16, fontWeight: '700' },
  screen: { flex: 1 },
  flex: { flex: 1 },
  header: { alignItems: 'center', paddingTop: 8, paddingBottom: 16, paddingHorizontal: 20, gap: 4 },
  title: { color: colors.gold, fontSize: 26, fontWeight: '900' },
  subtitle: { color: colors.textMuted, fontSize: 14 },
  list: { paddingHorizontal: 16, gap: 16 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 18,
    gap: 6,
  },
  cardPopular: { borderColor: colors.gold, borderWidth: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    backgroundColor: colors.gold,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 4,
  },
  badgeText: { color: colors.onGold, fontSize: 12, fontWeight: '800' },
  name: { color: colors.text, fontSize: 20, fontWeight: '800' },
  description: { color: colors.textMuted, fontSize: 13, lineHeight: 20, minHeight: 20 },
  rows: { marginTop: 8, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowLabelText: { color: colors.textMuted, fontSize: 14 },
  rowValue: { color: colors.text, fontSize: 15, fontWeight: '700' },
  button: {
    marginTop: 14,
    backgroundColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: 13,
    alignItems: 'center',
    minHeight: 46,
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.onGold, fontSize: 16, fontWeight: '800' },
});
