import { useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { createInvestment, readInvestmentFailure, requestProfitClaim } from '../../api/investing';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { TradingChart } from '../../components/TradingChart';
import { showMessage } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { checkTradeAmount, filterPairs, TRADE_MESSAGES, tradeFailureText } from '../../lib/market';
import { TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { ActionButton } from '../../screens/Market/ActionButton';
import { PairChooser } from '../../screens/Market/PairChooser';

const CHART_MAX_HEIGHT = 380;

function isFieldClick(event: GestureResponderEvent | undefined): boolean {
  const target = (event?.nativeEvent as { target?: { tagName?: unknown } } | undefined)?.target;
  return target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
}

export default function Market() {
  const { height } = useWindowDimensions();
  const [selectedPair, setSelectedPair] = useState('BINANCE:BTCUSDT');
  const [search, setSearch] = useState('');
  const [chooserOpen, setChooserOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  // The flag in state disables the buttons; the ref also stops a second tap
  // that lands before the screen has redrawn.
  const busyRef = useRef(false);

  const pairs = filterPairs(search);
  const chartHeight = Math.min(height * 0.45, CHART_MAX_HEIGHT);

  const openChooser = () => setChooserOpen(true);
  const closeChooser = () => setChooserOpen(false);
  const closeAll = (event?: GestureResponderEvent) => {
    // In the browser a click inside a field bubbles up to here; it is no free part.
    if (Platform.OS === 'web' && isFieldClick(event)) return;
    setChooserOpen(false);
    Keyboard.dismiss();
  };

  const changeSearch = (text: string) => {
    setSearch(text);
    setChooserOpen(true);
  };

  const choosePair = (pair: string) => {
    setSelectedPair(pair);
    setSearch(pair);
    setChooserOpen(false);
    Keyboard.dismiss();
  };

  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const startTrade = async () => {
    const checked = checkTradeAmount(amount);
    if ('problem' in checked) {
      showMessage(checked.problem);
      return;
    }
    if (!begin()) return;
    try {
      const answer = await createInvestment({ plan_id: 1, amount: checked.amount });
      // An answer without a message still says how it went.
      showMessage(answer.message ?? (answer.accepted ? '✅ تم الاستثمار بنجاح' : '❌ تعذر تنفيذ الاستثمار'));
      if (answer.accepted) setAmount('');
    } catch (error) {
      const failure = readInvestmentFailure(error);
      debugLog('FULL ERROR:', error);
      debugLog('ERROR RESPONSE:', failure.response);
      debugLog('ERROR DATA:', failure.body);
      showMessage(tradeFailureText(failure.message, failure.body));
    } finally {
      end();
    }
  };

  const claimProfit = async () => {
    if (!begin()) return;
    try {
      const answer = await requestProfitClaim();
      showMessage(answer.accepted ? `✅ ربحك: $${String(answer.profit)}` : (answer.message ?? TRADE_MESSAGES.claimFailed));
    } catch {
      showMessage(TRADE_MESSAGES.claimFailed);
    } finally {
      end();
    }
  };

  return (
    <TabScreen kind="form" ground="gradient" gap={50} contentContainerStyle={styles.content}>
      <Pressable accessible={false} onPress={closeAll} style={styles.free}>
        <View style={styles.header}>
          <Icon name="trending-up" size={26} color={colors.gold} />
          <Text style={styles.title}>السوق المباشر</Text>
        </View>

        <View style={styles.searchRow}>
          <TextInput
            style={[styles.input, styles.searchInput]}
            value={search}
            onChangeText={changeSearch}
            onFocus={openChooser}
            placeholder="ابحث أو اختر زوج"
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="ابحث أو اختر زوج"
            autoCapitalize="characters"
            autoCorrect={false}
          />
          <Pressable role="button" accessibilityLabel="اختيار زوج التداول" onPress={openChooser} style={styles.arrowButton}>
            <Icon name="chevron-down" size={22} color={colors.onGold} />
          </Pressable>
        </View>

        <TradingChart symbol={selectedPair} style={[styles.chart, { height: chartHeight }]} />

        <TextInput
          style={[styles.input, styles.amountInput]}
          value={amount}
          onChangeText={setAmount}
          placeholder="أدخل مبلغ الاستثمار"
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="أدخل مبلغ الاستثمار"
          keyboardType="numeric"
        />

        <ActionButton label="دخول الصفقة" icon="rocket" look="filled" busy={busy} onPress={startTrade} />
        <ActionButton label="سحب الأرباح" icon="cash-outline" look="outlined" busy={busy} onPress={claimProfit} />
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
  free: { flexGrow: 1, padding: space.lg, gap: space.lg },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '900' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  input: {
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    textAlign: TEXT_START,
  },
  searchInput: { flex: 1, paddingVertical: space.md, fontSize: fontSize.bodyLarge },
  amountInput: { paddingVertical: space.lg, fontSize: fontSize.subtitle },
  arrowButton: { backgroundColor: colors.gold, borderRadius: radius.md, padding: space.md },
  chart: { borderWidth: 2, borderColor: colors.gold, borderRadius: radius.lg },
});
