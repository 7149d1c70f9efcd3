import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { readInvestmentFailure } from '../../api/investing';
import { COMMON, INVESTING } from '../../catalogue';
import { DrawnIcon, Icon } from '../../components/Icon';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { useFadeIn } from '../../lib/motion';
import { FALLBACK_PLANS, subscribeErrorText, subscriptionBody } from '../../lib/plans';
import type { PlanRecord, Received } from '@zovar/common/records';
import { colors, fontSize, gradients, space } from '../../lib/theme';
import { usePlans, useSubscribeToPlan } from '../../queries/investing';
import { loadState } from '../../queries/loadState';
import { PlanCard } from '../../screens/Plans/PlanCard';

/**
 * The list allows for a plan without an id: its React key falls back to its position.
 */
type Plan = Received<PlanRecord>;

const LIST_EASING = Easing.out(Easing.cubic);
const NO_PLANS: readonly Plan[] = [];

export default function Plans() {
  const plansQuery = usePlans();
  // The client's failure log has it; the built-in plans stand in, after a failed reload too.
  const plans = plansQuery.isError ? FALLBACK_PLANS : (plansQuery.data ?? NO_PLANS);
  // One mark for the screen: the plan of the latest subscription, until the first one to end.
  const subscription = useSubscribeToPlan();
  const listOpacity = useFadeIn(600, LIST_EASING);
  const load = loadState(plansQuery);

  const sendSubscription = async (plan: Plan) => {
    const body = subscriptionBody(plan);
    try {
      debugLog('SEND PAYLOAD:', body);
      // An accepted one loads the plans again, through what it changed.
      const answer = await subscription.mutateAsync(plan);
      debugLog('SUCCESS RESPONSE:', answer);
      if (!answer.accepted) throw new Error(answer.message ?? INVESTING.subscribeFailed);
      showAlert(INVESTING.subscribedTitle, INVESTING.subscribed(plan.name), [{ text: COMMON.agree }]);
    } catch (error) {
      const failure = readInvestmentFailure(error);
      debugLog('========== SUBSCRIBE ERROR ==========');
      debugLog('STATUS:', failure.response?.status);
      debugLog('DATA:', failure.body);
      debugLog('MESSAGE:', failure.message);
      debugLog('VALIDATION:', failure.errors);
      debugLog('RAW:', error);
      debugLog('='.repeat(36));
      showAlert(COMMON.error, subscribeErrorText(failure.body, failure.ownText));
    } finally {
      // The first to end clears the mark, though another may still be in flight.
      subscription.reset();
    }
  };

  const subscribe = (plan: Plan) => {
    showAlert(INVESTING.confirmSubscriptionTitle, INVESTING.confirmSubscription(plan.name, plan.min_amount), [
      { text: COMMON.cancel, style: 'cancel' },
      { text: INVESTING.subscribeYes, style: 'default', onPress: () => sendSubscription(plan) },
    ]);
  };

  if (plansQuery.isPending) {
    return (
      <LinearGradient colors={gradients.screen} style={styles.loading}>
        <DrawnIcon name="gold" size={64} color={colors.gold} />
        <Text style={styles.loadingText}>{INVESTING.loadingPlans}</Text>
      </LinearGradient>
    );
  }

  // The header stays in place while the plans scroll under it. The list's gap (16) stands before the end room too.
  return (
    <TabScreen kind="scroll" ground="gradient" gap={56} stickyHeaderIndices={[0]}>
      <View style={styles.header}>
        <Icon name="pie-chart" size={30} color={colors.gold} />
        <Text style={styles.title}>{INVESTING.plansTitle}</Text>
        <Text style={styles.subtitle}>{INVESTING.plansSubtitle}</Text>
      </View>
      {/* The built-in plans below stand in; the reason they do comes first. */}
      <View style={styles.failure}>
        <ScreenFailure load={load} failedText={INVESTING.plansLoadFailed} compact />
      </View>
      <Animated.View style={[styles.list, { opacity: listOpacity }]} testID="plans-list">
        {plans.map((plan, index) => (
          <PlanCard
            key={String(plan.id ?? index)}
            plan={plan}
            busy={subscription.isPending && subscription.variables.id === plan.id}
            onSubscribe={() => subscribe(plan)}
          />
        ))}
      </Animated.View>
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg },
  loadingText: { color: colors.gold, fontSize: fontSize.subtitle, fontWeight: '700' },
  // Opaque, as the top of the ground it covers, so that the plans pass under it unseen.
  header: {
    alignItems: 'center',
    paddingTop: space.sm,
    paddingBottom: space.lg,
    paddingHorizontal: space.xl,
    gap: space.xs,
    backgroundColor: colors.black,
  },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '900' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.body },
  list: { paddingHorizontal: space.lg, gap: space.lg },
  failure: { paddingHorizontal: space.lg },
});
