/*
 * Lets the member pick a trading pair, watch its chart, put in an amount and claim profits. The
 * search field and the chooser share one `search` text, and a choice sets the pair that the chart
 * draws. The trade and the claim are separate writes under one lock: each takes it, sends, shows a
 * message and gives it back in `finally`. Around the fields lies a pressable area that closes the
 * chooser and the keyboard.
 */
import { useState } from 'react';
import {
  type GestureResponderEvent,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { readInvestmentFailure } from '../../api/investing';
import { FUNDS, INVESTING } from '../../catalogue';
import { Button, TextField } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { TradingChart } from '../../components/TradingChart';
import { showMessage } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { checkTradeAmount, filterPairs, tradeFailureText } from '../../lib/market';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { useClaimProfit, useCreateInvestment } from '../../queries/investing';
import { fieldStyles, isFieldClick } from '../../screens/Market/fields';
import { PairChooser } from '../../screens/Market/PairChooser';
import { PairSearch } from '../../screens/Market/PairSearch';
import { useBusyLock } from '../../screens/Market/useBusyLock';

/**
 * Upper bound in layout units for the chart, which otherwise takes 45% of the window's height.
 */
const CHART_MAX_HEIGHT = 380;

export default function Market() {
  const { height } = useWindowDimensions();
  const [selectedPair, setSelectedPair] = useState('BINANCE:BTCUSDT');
  // Kept apart from `selectedPair`, so typing narrows the list without moving the chart to a
  // half-typed symbol.
  const [search, setSearch] = useState('');
  const [chooserOpen, setChooserOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const investment = useCreateInvestment();
  const profitClaim = useClaimProfit();
  const lock = useBusyLock();
  // One busy look for both actions: either write in flight locks both buttons.
  const busy = investment.isPending || profitClaim.isPending;

  const pairs = filterPairs(search);
  // A window 800 high gives 360; one 900 high would give 405 and is held to 380. The hook behind
  // `height` renders again on rotation or resize, so the chart follows.
  const chartHeight = Math.min(height * 0.45, CHART_MAX_HEIGHT);

  const openChooser = () => setChooserOpen(true);
  const closeChooser = () => setChooserOpen(false);
  // The event is optional, and the field check matters on the web alone. Without it, a click into
  // the search field would open the chooser and close it again in the same bubble.
  const closeAll = (event?: GestureResponderEvent) => {
    // In the browser a click inside a field bubbles up to here; it is no free part.
    if (Platform.OS === 'web' && isFieldClick(event)) return;
    setChooserOpen(false);
    Keyboard.dismiss();
  };

  // For the field on the page: typing there also opens the chooser. The field inside the chooser
  // gets plain `setSearch`, as the chooser is already open.
  const changeSearch = (text: string) => {
    setSearch(text);
    setChooserOpen(true);
  };

  // The chosen pair also becomes the search text, so the field shows the choice and `filterPairs`
  // works from it at the next opening, until the text is changed.
  const choosePair = (pair: string) => {
    setSelectedPair(pair);
    setSearch(pair);
    setChooserOpen(false);
    Keyboard.dismiss();
  };

  // Checks the amount, takes the lock, sends, and reports the outcome in one message, whether the
  // answer is an acceptance, a refusal or a thrown error.
  const startTrade = async () => {
    const checked = checkTradeAmount(amount);
    // The checker returns either a `problem` to show or an `amount` to send; the `in` test tells
    // them apart for TypeScript too. It runs ahead of the lock, so this early return has nothing
    // to give back.
    if ('problem' in checked) {
      showMessage(checked.problem);
      return;
    }
    // A press that does not get the lock ends silently. It must stay outside the try: inside, the
    // `finally` would release a lock held by the other action.
    if (!lock.begin()) return;
    try {
      // The amount sent is the checker's result, not the raw text of the field. The chosen pair is
      // not in the body; it serves the chart and the chooser.
      const answer = await investment.mutateAsync({ plan_id: 1, amount: checked.amount });
      // An answer without a message still says how it went.
      showMessage(answer.message ?? (answer.accepted ? INVESTING.invested : INVESTING.investmentFailed));
      // A refused or failed trade leaves the amount in the field for another try.
      if (answer.accepted) setAmount('');
    } catch (error) {
      const failure = readInvestmentFailure(error);
      debugLog('FULL ERROR:', error);
      debugLog('ERROR RESPONSE:', failure.response);
      debugLog('ERROR DATA:', failure.body);
      showMessage(tradeFailureText(failure.message, failure.body));
    } finally {
      lock.end();
    }
  };

  // Takes the same lock as `startTrade`, so a claim and a trade cannot overlap. An accepted claim
  // shows the profit and ignores any message in the answer; a refused one shows the message, or
  // `claimFailed` without one.
  const claimProfit = async () => {
    if (!lock.begin()) return;
    try {
      const answer = await profitClaim.mutateAsync();
      showMessage(answer.accepted ? INVESTING.profitClaimed(answer.profit) : (answer.message ?? INVESTING.claimFailed));
    } catch {
      showMessage(INVESTING.claimFailed);
    } finally {
      // Runs on success, refusal and error alike; if it were skipped, neither button could start a
      // write again.
      lock.end();
    }
  };

  return (
    <TabScreen kind="form" ground="gradient" gap={50} contentContainerStyle={styles.content}>
      <Pressable accessible={false} onPress={closeAll} style={styles.free}>
        <View style={styles.header}>
          <Icon name="trending-up" size={26} color={colors.gold} />
          <Text style={styles.title}>{INVESTING.marketTitle}</Text>
        </View>

        <PairSearch search={search} onSearch={changeSearch} onOpen={openChooser} />

        <TradingChart symbol={selectedPair} style={[styles.chart, { height: chartHeight }]} />

        <TextField
          inputStyle={[fieldStyles.field, styles.amountInput]}
          value={amount}
          onChangeText={setAmount}
          placeholder={INVESTING.investmentAmount}
          keyboardType="numeric"
        />

        <Button
          variant="gold"
          size="lg"
          icon="rocket"
          label={INVESTING.enterTrade}
          busy={busy}
          onPress={startTrade}
          style={[styles.action, busy && styles.actionBusy]}
        />
        <Button
          variant="outline"
          size="lg"
          icon="cash-outline"
          label={FUNDS.withdrawProfits}
          busy={busy}
          onPress={claimProfit}
          style={[styles.action, busy && styles.actionBusy]}
        />
      </Pressable>

      <PairChooser
        visible={chooserOpen}
        search={search}
        onSearch={setSearch}
        pairs={pairs}
        selectedPair={selectedPair}
        onChoose={choosePair}
        onClose={closeChooser}
      />
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  free: { flexGrow: 1, padding: space.lg, gap: space.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '900' },
  amountInput: { paddingVertical: space.md, fontSize: fontSize.subtitle },
  chart: { borderWidth: 2, borderColor: colors.gold, borderRadius: radius.lg },
  // Both actions have the gold frame, so both are the same height.
  action: { borderWidth: 2, borderColor: colors.gold, paddingVertical: space.md, minHeight: 52 },
  // The pair fades a little further than the kit's other buttons while either runs.
  actionBusy: { opacity: 0.6 },
});
