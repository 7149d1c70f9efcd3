import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { useTabBarClearance } from '../../components/BottomNav';
import { Icon } from '../../components/Icon';
import { showAlert } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { formatUsd } from '../../lib/format';
import { useOnForeground } from '../../lib/foreground';
import { useFadeIn } from '../../lib/motion';
import { isVerified, type AccountSummary, type TransactionRecord } from '../../lib/summary';
import { colors, radius } from '../../lib/theme';
import { getTransactionIcon, transactionStatusLabel, transactionTypeLabel } from '../../lib/transactions';

const HISTORY_EASING = Easing.out(Easing.cubic);

function MovementRow({ item }: { item: TransactionRecord }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowIcon}>
        <Icon name={getTransactionIcon(item.type)} size={20} color={colors.gold} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowType}>{transactionTypeLabel(item.type)}</Text>
        <Text style={styles.rowStatus}>{transactionStatusLabel(item.status)}</Text>
      </View>
      <Text style={styles.rowAmount}>{formatUsd(item.amount)}</Text>
    </View>
  );
}

export default function Wallet() {
  const bottomRoom = useTabBarClearance();
  const router = useRouter();
  const [movements, setMovements] = useState<TransactionRecord[]>([]);
  const [verification, setVerification] = useState('pending');
  const fade = useFadeIn(500, HISTORY_EASING);

  const loadData = useCallback(async () => {
    try {
      const response = await ApiClient.get<AccountSummary>('/dashboard');
      debugLog('Dashboard:', response.data);
      const body = (typeof response.data === 'object' && response.data !== null ? response.data : {}) as AccountSummary;
      // A list that is not a list is no list; the rows need an object each.
      const list = Array.isArray(body.transactions) ? body.transactions : [];
      setMovements(list.filter((m) => typeof m === 'object' && m !== null));
      setVerification(typeof body.kyc_status === 'string' ? body.kyc_status : 'pending');
    } catch (error) {
      debugLog('Dashboard Error:', error);
    }
  }, []);

  // Loaded once per opening, and again whenever the app comes back to the foreground.
  useEffect(() => {
    const firstLoad = async () => {
      await loadData();
    };
    firstLoad();
  }, [loadData]);
  useOnForeground(loadData);

  const handleWithdraw = () => {
    if (isVerified(verification)) {
      router.push('/Withdraw');
      return;
    }
    // The alert does not hold the navigation back.
    showAlert('تنبيه', '⚠️ يجب توثيق الحساب أولاً');
    router.push('/Kyc');
  };

  return (
    <View style={[styles.screen, { paddingBottom: bottomRoom }]}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Icon name="wallet" size={40} color={colors.gold} />
        <Text style={styles.title}>محفظتي</Text>
        <Text style={styles.subtitle}>إدارة أموالك بلمسة واحدة</Text>
      </View>

      {!isVerified(verification) && (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>⚠️ حسابك غير موثق - يرجى رفع الهوية للسحب</Text>
        </View>
      )}

      <View style={styles.actions}>
        <Pressable role="button" style={styles.action} onPress={() => router.push('/Deposit')}>
          <Icon name="arrow-down-circle" size={30} color={colors.onGold} />
          <Text style={styles.actionText}>إيداع</Text>
        </Pressable>
        <Pressable role="button" style={[styles.action, styles.actionOutline]} onPress={handleWithdraw}>
          <Icon name="arrow-up-circle" size={30} color={colors.gold} />
          <Text style={[styles.actionText, styles.actionOutlineText]}>سحب</Text>
        </Pressable>
      </View>

      <Animated.View style={[styles.card, { opacity: fade }]} testID="wallet-history">
        <View style={styles.cardHeader}>
          <Icon name="list" size={22} color={colors.gold} />
          <Text style={styles.cardTitle}>سجل العمليات</Text>
        </View>
        {movements.length === 0 ? (
          <Text style={styles.empty}>لا توجد عمليات حتى الآن</Text>
        ) : (
          <FlatList
            data={movements}
            keyExtractor={(item, index) => String(item.id ?? `row-${index}`)}
            renderItem={({ item }) => <MovementRow item={item} />}
            contentContainerStyle={styles.list}
          />
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 20, paddingTop: 12 },
  header: { alignItems: 'center', marginBottom: 16, gap: 4 },
  title: { color: colors.gold, fontSize: 28, fontWeight: '800', marginTop: 4 },
  subtitle: { color: colors.textMuted, fontSize: 14 },
  banner: {
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: colors.redFaint,
    borderRadius: radius.md,
    padding: 12,
    marginBottom: 16,
  },
  bannerText: { color: colors.red, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginBottom: 18 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: radius.lg,
    backgroundColor: colors.gold,
  },
  actionOutline: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.gold },
  actionText: { color: colors.onGold, fontSize: 17, fontWeight: '800' },
  actionOutlineText: { color: colors.gold },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 16,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  cardTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  empty: { color: colors.textMuted, fontSize: 15, textAlign: 'center', marginTop: 24 },
  list: { gap: 10, paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    padding: 12,
  },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowType: { color: colors.text, fontSize: 16, fontWeight: '700' },
  rowStatus: { color: colors.textMuted, fontSize: 13 },
  rowAmount: { color: colors.gold, fontSize: 16, fontWeight: '800' },
});
