/*
 * Draws the wallet tab around one account summary query. The summary's data feeds the movement
 * history hook, whose rows fill the list and whose loader for older pages runs as the list nears
 * its end. The verification status taken from the same summary decides both whether the warning
 * banner shows and where the withdraw button leads. Two load states stay apart: the summary's
 * failure is shown above the list, the older pages' in the list's footer, so trouble with an older
 * page leaves the rows on screen.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Animated, Easing, FlatList, StyleSheet, Text, View } from 'react-native';

import { COMMON, FUNDS, PROOFS } from '../../catalogue';
import { Button } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';
import { showAlert } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { useFadeIn } from '../../lib/motion';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { isVerified } from '../../lib/summary';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { useAccountSummary, useMovementHistory } from '../../queries/account';
import { loadState } from '../../queries/loadState';
import { useOnLoaded, useOnLoadFailure } from '../../queries/screenQuery';
import { MovementRow } from '../../screens/Wallet/MovementRow';
import { OlderMovementsFooter } from '../../screens/Wallet/OlderMovements';

/**
 * Built once at module level, so each drawing hands useFadeIn the same function. The curve starts
 * fast and settles slowly: halfway through the time it stands at 1 - 0.5³ = 0.875.
 */
const HISTORY_EASING = Easing.out(Easing.cubic);

export default function Wallet() {
  usePrivateScreen('wallet');
  const router = useRouter();
  // Loaded once per opening, and again whenever the app comes back to the foreground.
  const summaryQuery = useAccountSummary({ onForeground: true });
  useOnLoaded(summaryQuery, (summary) => debugLog('Dashboard:', summary));
  useOnLoadFailure(summaryQuery, (error) => debugLog('Dashboard Error:', error));
  // A failed load keeps what was shown; an answer that is no summary shows an empty, unverified wallet.
  // The summary brings the recent movements; older ones load a page at a time as the list nears its end.
  const history = useMovementHistory(summaryQuery.data);
  // An empty array picks the text branch below and one row is enough for the list. Rows without an
  // id are keyed by position, such as "row-3", while an id of 0 is kept as "0" because ?? replaces
  // only null and undefined.
  const movements = history.movements;
  // Before the first answer, or when the status is null or missing, 'pending' takes its place. The
  // banner and handleWithdraw read this one value, so within one drawing they cannot disagree.
  const verification = summaryQuery.data?.kyc_status ?? 'pending';
  // Fades only the history card; the header, banner and buttons are drawn at full opacity at once.
  const fade = useFadeIn(500, HISTORY_EASING);
  // Its failure is read twice below. With a failure and no rows only the reason shows, since the
  // text for an empty history is held back; with a failure and 12 rows the reason stands above
  // those 12 rows.
  const load = loadState(summaryQuery);

  // Only withdrawing asks for verification first; the deposit button pushes its route directly.
  const handleWithdraw = () => {
    if (isVerified(verification)) {
      router.push('/Withdraw');
      // Without this return a verified member would also get the alert and a second push to the
      // verification screen.
      return;
    }
    // The alert does not hold the navigation back.
    showAlert(COMMON.notice, FUNDS.verifyFirst);
    // Pushed, not replaced, so going back returns to the wallet.
    router.push('/Kyc');
  };

  return (
    <TabScreen kind="fixed" style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Icon name="wallet" size={40} color={colors.gold} />
        <Text style={styles.title}>{FUNDS.walletTitle}</Text>
        <Text style={styles.subtitle}>{FUNDS.walletSubtitle}</Text>
        <Button
          variant="outline"
          size="sm"
          icon="document-text-outline"
          label={PROOFS.openStatement}
          onPress={() => router.push('/statement')}
          style={styles.statement}
        />
      </View>

      {!isVerified(verification) && (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{FUNDS.notVerifiedBanner}</Text>
        </View>
      )}

      <View style={styles.actions}>
        <Button size="lg" icon="arrow-down-circle" iconSize={30} label={FUNDS.deposit} onPress={() => router.push('/Deposit')} style={styles.action} />
        <Button
          variant="outline"
          size="lg"
          icon="arrow-up-circle"
          iconSize={30}
          label={FUNDS.withdraw}
          onPress={handleWithdraw}
          style={[styles.action, styles.actionRaised]}
        />
      </View>

      <Animated.View style={[styles.card, { opacity: fade }]} testID="wallet-history">
        <View style={styles.cardHeader}>
          <Icon name="list" size={22} color={colors.gold} />
          <Text style={styles.cardTitle}>{FUNDS.history}</Text>
        </View>
        {/* A failed load never reads as an empty history: its reason and a retry come first. */}
        <ScreenFailure load={load} failedText={FUNDS.historyLoadFailed} compact />
        {movements.length === 0 ? (
          load.failure ? null : <Text style={styles.empty}>{FUNDS.noMovements}</Text>
        ) : (
          <FlatList
            testID="wallet-movements"
            data={movements}
            keyExtractor={(item, index) => String(item.id ?? `row-${index}`)}
            renderItem={({ item }) => <MovementRow item={item} />}
            contentContainerStyle={styles.list}
            onEndReached={history.loadOlder}
            onEndReachedThreshold={0.5}
            ListFooterComponent={<OlderMovementsFooter loading={history.loadingOlder} load={loadState(history.olderLoad)} />}
          />
        )}
      </Animated.View>
    </TabScreen>
  );
}

/**
 * The card's flex: 1 gives it the height left under the header and buttons, and the list scrolls
 * within that height. In a card that grew with its rows, the list could not tell when its end was
 * near, and older pages would load at the wrong time. In the button row, flex: 1 on each action
 * splits the width evenly.
 */
const styles = StyleSheet.create({
  screen: { paddingHorizontal: space.xl, paddingTop: space.md },
  header: { alignItems: 'center', marginBottom: space.lg, gap: space.xs },
  title: { color: colors.gold, fontSize: fontSize.display, fontWeight: '800', marginTop: space.xs },
  subtitle: { color: colors.textMuted, fontSize: fontSize.body },
  statement: { marginTop: space.xs, paddingHorizontal: space.lg, minHeight: TOUCH_TARGET_MIN },
  banner: {
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: colors.redFaint,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.lg,
  },
  bannerText: { color: colors.red, fontSize: fontSize.body, fontWeight: '600', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: space.md, marginBottom: space.xl },
  action: { flex: 1, paddingVertical: space.lg, borderRadius: radius.lg },
  // The gold frame on the card colour, as the history card below it.
  actionRaised: { backgroundColor: colors.surface },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.lg,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md },
  cardTitle: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  empty: { color: colors.textMuted, fontSize: fontSize.bodyLarge, textAlign: 'center', marginTop: space.xxl },
  list: { gap: space.md, paddingBottom: space.sm },
});
