import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { ApiClient, failureBody, failureMessage } from '../../api/ApiClient';
import { useTabBarClearance } from '../../components/BottomNav';
import { Icon } from '../../components/Icon';
import { FormScrollView } from '../../components/KeyboardAvoider';
import { TradingChart } from '../../components/TradingChart';
import { selectedState } from '../../lib/a11y';
import { showMessage } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { checkTradeAmount, filterPairs, shortCode, TRADE_MESSAGES } from '../../lib/market';
import { useReducedMotion } from '../../lib/reducedMotion';
import { TEXT_START } from '../../lib/textAlign';
import { colors, gradients, radius } from '../../lib/theme';

const CHART_MAX_HEIGHT = 380;

type Answer = { success?: unknown; message?: unknown; profit?: unknown };

function answerOf(data: unknown): Answer {
  return typeof data === 'object' && data !== null ? (data as Answer) : {};
}

function isFieldClick(event: GestureResponderEvent | undefined): boolean {
  const target = (event?.nativeEvent as { target?: { tagName?: unknown } } | undefined)?.target;
  return target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

export default function Market() {
  const bottomRoom = useTabBarClearance(50);
  const { height } = useWindowDimensions();
  const [selectedPair, setSelectedPair] = useState('BINANCE:BTCUSDT');
  const [search, setSearch] = useState('');
  const [chooserOpen, setChooserOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const reduceMotion = useReducedMotion();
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
      const response = await ApiClient.post('/investments', { plan_id: 1, amount: checked.amount });
      const answer = answerOf(response.data);
      const accepted = answer.success === true;
      const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : undefined;
      // An answer without a message still says how it went.
      showMessage(message ?? (accepted ? '✅ تم الاستثمار بنجاح' : '❌ تعذر تنفيذ الاستثمار'));
      if (accepted) setAmount('');
    } catch (error) {
      const response = (error as { response?: { status?: unknown; headers?: unknown; data?: unknown } }).response;
      const body = failureBody(error);
      debugLog('FULL ERROR:', error);
      debugLog('ERROR RESPONSE:', response ? { status: response.status, headers: response.headers, data: response.data } : undefined);
      debugLog('ERROR DATA:', body);
      showMessage(failureMessage(error) ?? (hasBody(body) ? JSON.stringify(body, null, 2) : TRADE_MESSAGES.noConnection));
    } finally {
      end();
    }
  };

  const claimProfit = async () => {
    if (!begin()) return;
    try {
      const response = await ApiClient.post('/claim-profit');
      const answer = answerOf(response.data);
      if (answer.success === true) {
        showMessage(`✅ ربحك: $${String(answer.profit)}`);
      } else {
        showMessage(typeof answer.message === 'string' && answer.message !== '' ? answer.message : TRADE_MESSAGES.claimFailed);
      }
    } catch {
      showMessage(TRADE_MESSAGES.claimFailed);
    } finally {
      end();
    }
  };

  return (
    <LinearGradient colors={gradients.screen} style={styles.screen}>
      <FormScrollView contentContainerStyle={styles.content}>
        <Pressable accessible={false} onPress={closeAll} style={[styles.free, { paddingBottom: bottomRoom }]}>
          <View style={styles.header}>
            <Icon name="trending-up" size={26} color={colors.gold} />
            <Text style={styles.title}>السوق المباشر</Text>
          </View>

          <View style={styles.searchRow}>
            <TextInput
              style={styles.searchInput}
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
            style={styles.amountInput}
            value={amount}
            onChangeText={setAmount}
            placeholder="أدخل مبلغ الاستثمار"
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="أدخل مبلغ الاستثمار"
            keyboardType="numeric"
          />

          <Pressable role="button" disabled={busy} onPress={startTrade} style={[styles.tradeButton, busy && styles.disabled]}>
            {busy ? (
              <ActivityIndicator accessibilityLabel="جاري التحميل" color={colors.onGold} />
            ) : (
              <>
                <Icon name="rocket" size={20} color={colors.onGold} />
                <Text style={styles.tradeText}>دخول الصفقة</Text>
              </>
            )}
          </Pressable>
          <Pressable role="button" disabled={busy} onPress={claimProfit} style={[styles.claimButton, busy && styles.disabled]}>
            {busy ? (
              <ActivityIndicator accessibilityLabel="جاري التحميل" color={colors.gold} />
            ) : (
              <>
                <Icon name="cash-outline" size={20} color={colors.gold} />
                <Text style={styles.claimText}>سحب الأرباح</Text>
              </>
            )}
          </Pressable>
        </Pressable>
      </FormScrollView>

      <Modal
        transparent
        animationType={reduceMotion ? 'none' : 'fade'}
        visible={chooserOpen}
        onRequestClose={closeChooser}
        testID="pair-chooser"
        accessibilityLabel="اختر زوج التداول"
      >
        <View style={styles.overlay}>
          <Pressable style={StyleSheet.absoluteFill} role="button" accessibilityLabel="إغلاق القائمة" onPress={closeChooser} />
          <View style={styles.panel}>
            <View style={styles.panelHeader}>
              <Text style={styles.panelTitle}>اختر زوج التداول</Text>
              <Pressable role="button" accessibilityLabel="إغلاق" hitSlop={8} onPress={closeChooser}>
                <Icon name="close" size={24} color={colors.gold} />
              </Pressable>
            </View>
            <TextInput
              style={styles.quickSearch}
              value={search}
              onChangeText={setSearch}
              placeholder="بحث سريع..."
              placeholderTextColor={colors.textFaint}
              accessibilityLabel="بحث سريع..."
              autoFocus
              autoCapitalize="characters"
              autoCorrect={false}
            />
            <ScrollView style={styles.pairList} keyboardShouldPersistTaps="handled">
              {pairs.length === 0 ? (
                <View style={styles.noMatch}>
                  <View>
                    <Icon name="search" size={30} color={colors.textFaint} />
                    <View style={styles.strike} />
                  </View>
                  <Text style={styles.noMatchText}>لا توجد نتائج</Text>
                </View>
              ) : (
                pairs.map((pair) => {
                  const selected = pair === selectedPair;
                  return (
                    <Pressable
                      key={pair}
                      role="button"
                      {...selectedState(selected)}
                      accessibilityLabel={`${shortCode(pair)} ${pair}`}
                      onPress={() => choosePair(pair)}
                      style={[styles.pairRow, selected && styles.pairRowSelected]}
                    >
                      <View>
                        <Text style={styles.pairCode}>{shortCode(pair)}</Text>
                        <Text style={styles.pairSymbol}>{pair}</Text>
                      </View>
                      {selected ? <Icon name="checkmark-circle" size={22} color={colors.gold} /> : null}
                    </Pressable>
                  );
                })
              )}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  free: { flexGrow: 1, padding: 16, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: colors.gold, fontSize: 24, fontWeight: '900' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  searchInput: {
    flex: 1,
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    textAlign: TEXT_START,
  },
  arrowButton: { backgroundColor: colors.gold, borderRadius: radius.md, padding: 12 },
  chart: { borderWidth: 2, borderColor: colors.gold, borderRadius: radius.lg },
  amountInput: {
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 14,
    fontSize: 16,
    textAlign: TEXT_START,
  },
  tradeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: 15,
    minHeight: 52,
  },
  tradeText: { color: colors.onGold, fontSize: 17, fontWeight: '800' },
  claimButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 2,
    borderColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: 13,
    minHeight: 52,
  },
  claimText: { color: colors.gold, fontSize: 17, fontWeight: '800' },
  disabled: { opacity: 0.6 },
  overlay: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'center', padding: 20 },
  panel: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 16,
    gap: 12,
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { color: colors.gold, fontSize: 18, fontWeight: '800' },
  quickSearch: {
    color: colors.text,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    textAlign: TEXT_START,
  },
  pairList: { maxHeight: 300 },
  pairRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radius.md,
  },
  pairRowSelected: { backgroundColor: colors.goldFaint },
  pairCode: { color: colors.gold, fontSize: 16, fontWeight: '800' },
  pairSymbol: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  noMatch: { alignItems: 'center', paddingVertical: 24, gap: 10 },
  strike: {
    position: 'absolute',
    top: 14,
    left: -3,
    width: 36,
    height: 2,
    backgroundColor: colors.textFaint,
    transform: [{ rotate: '-45deg' }],
  },
  noMatchText: { color: colors.textMuted, fontSize: 14 },
});
