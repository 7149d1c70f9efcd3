import { Stack, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient } from '../api/ApiClient';
import { tokenStore } from '../api/tokenStore';
import { Icon } from '../components/Icon';
import { KeyboardAvoider } from '../components/KeyboardAvoider';
import { EmptyState, LoadingView } from '../components/admin/EmptyState';
import { ImageViewer } from '../components/admin/ImageViewer';
import { KycCard } from '../components/admin/KycCard';
import { SectionBar, sectionFromParam, type SectionEntry, type SectionId } from '../components/admin/SectionBar';
import { StatCard, type IconName } from '../components/admin/StatCard';
import { TicketCard } from '../components/admin/TicketCard';
import { UserCard } from '../components/admin/UserCard';
import { WithdrawalCard } from '../components/admin/WithdrawalCard';
import {
  asRecord,
  ensureArray,
  idSegment,
  onlyWithdrawals,
  textOf,
  type AdminTransactionRecord,
  type AdminUserRecord,
  type EntryId,
  type KycRequestRecord,
  type TicketRecord,
} from '../lib/admin';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { colors } from '../lib/theme';

const ACCENT = { orange: '#F59E0B', blue: '#3B82F6' } as const;

const SECTION_VIEW: Record<SectionId, { title: string; emptyIcon: IconName; emptyText: string }> = {
  users: { title: 'المستخدمين', emptyIcon: 'person-outline', emptyText: 'لا يوجد مستخدمين' },
  withdrawals: { title: 'السحوبات', emptyIcon: 'cash-outline', emptyText: 'لا توجد طلبات سحب' },
  kyc: { title: 'طلبات التوثيق', emptyIcon: 'id-card-outline', emptyText: 'لا توجد طلبات' },
  messages: { title: 'الرسائل والدعم', emptyIcon: 'mail-outline', emptyText: 'لا توجد رسائل' },
};

type Decision = { path: (id: EntryId | undefined) => string; done: string; failed: string };

const DECISIONS = {
  approveKyc: { path: (id) => `/admin/kyc/${idSegment(id)}/approve`, done: '✅ تم قبول التوثيق', failed: 'فشل العملية' },
  rejectKyc: { path: (id) => `/admin/kyc/${idSegment(id)}/reject`, done: '❌ تم رفض التوثيق', failed: 'فشل العملية' },
  approveWithdrawal: {
    path: (id) => `/admin/transaction/${idSegment(id)}/approve`,
    done: '✅ تمت الموافقة',
    failed: 'فشل الموافقة',
  },
  rejectWithdrawal: {
    path: (id) => `/admin/transaction/${idSegment(id)}/reject`,
    done: '❌ تم الرفض',
    failed: 'فشل الرفض',
  },
} satisfies Record<string, Decision>;

function sameId(a: EntryId | undefined | null, b: EntryId | undefined): boolean {
  return a !== null && a !== undefined && a === b;
}

export default function AdminDashboard() {
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  const [users, setUsers] = useState<AdminUserRecord[]>([]);
  const [withdrawals, setWithdrawals] = useState<AdminTransactionRecord[]>([]);
  const [kycRequests, setKycRequests] = useState<KycRequestRecord[]>([]);
  const [tickets, setTickets] = useState<TicketRecord[]>([]);
  // The first load starts as the console mounts; starting on spares one frame of empty sections.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const activeSection = sectionFromParam(useLocalSearchParams<{ section?: string | string[] }>().section);
  const [viewerImageUrl, setViewerImageUrl] = useState<string | null>(null);
  const [replyText, setReplyText] = useState('');
  const [replyTicketId, setReplyTicketId] = useState<EntryId | undefined | null>(null);
  const [busyId, setBusyId] = useState<EntryId | undefined | null>(null);

  // The send handler reads the text of the moment of the tap without being rebuilt on
  // every keystroke, so the other ticket cards need not redraw while one is typed into.
  const replyTextRef = useRef('');

  const fetchLists = useCallback(async () => {
    try {
      // One step: the first failure ends the wait, and later answers are dropped.
      const [usersRes, movementsRes, kycRes, ticketsRes] = await Promise.all([
        ApiClient.get('/admin/users'),
        ApiClient.get('/admin/transactions'),
        ApiClient.get('/admin/kyc'),
        ApiClient.get('/admin/tickets'),
      ]);
      setUsers(ensureArray(usersRes.data));
      setWithdrawals(onlyWithdrawals(movementsRes.data));
      setKycRequests(ensureArray(kycRes.data));
      setTickets(ensureArray(ticketsRes.data));
    } catch (error) {
      debugLog('❌ Fetch error:', error);
      showAlert('خطأ', 'فشل تحميل البيانات');
      setUsers([]);
      setWithdrawals([]);
      setKycRequests([]);
      setTickets([]);
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, []);

  const loadAdminData = useCallback(() => {
    setLoading(true);
    return fetchLists();
  }, [fetchLists]);

  useEffect(() => {
    // Loading is already on for this first load.
    const firstLoad = async () => {
      await fetchLists();
    };
    firstLoad();
  }, [fetchLists]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    loadAdminData();
  }, [loadAdminData]);

  // One busy id for the whole console: a later action takes it over, the first to end clears it.
  const decide = useCallback(
    async (decision: Decision, id: EntryId | undefined) => {
      setBusyId(id);
      try {
        await ApiClient.post(decision.path(id));
        showAlert('تم', decision.done);
        loadAdminData();
      } catch {
        showAlert('خطأ', decision.failed);
      } finally {
        setBusyId(null);
      }
    },
    [loadAdminData],
  );

  const approveKyc = useCallback((id: EntryId | undefined) => decide(DECISIONS.approveKyc, id), [decide]);
  const rejectKyc = useCallback((id: EntryId | undefined) => decide(DECISIONS.rejectKyc, id), [decide]);
  const approveWithdrawal = useCallback((id: EntryId | undefined) => decide(DECISIONS.approveWithdrawal, id), [decide]);
  const rejectWithdrawal = useCallback((id: EntryId | undefined) => decide(DECISIONS.rejectWithdrawal, id), [decide]);

  const changeReply = useCallback((id: EntryId | undefined, text: string) => {
    replyTextRef.current = text;
    setReplyTicketId(id);
    setReplyText(text);
  }, []);

  const sendReply = useCallback(
    async (id: EntryId | undefined) => {
      const reply = replyTextRef.current;
      if (reply.trim() === '') {
        showAlert('تنبيه', 'يرجى كتابة نص الرد');
        return;
      }
      setBusyId(id);
      try {
        await ApiClient.post(`/admin/tickets/${idSegment(id)}/reply`, { reply });
        showAlert('تم', '✅ تم إرسال الرد');
        replyTextRef.current = '';
        setReplyText('');
        setReplyTicketId(null);
        loadAdminData();
      } catch {
        showAlert('خطأ', 'فشل الإرسال');
      } finally {
        setBusyId(null);
      }
    },
    [loadAdminData],
  );

  const openSection = (entry: SectionEntry) => {
    if (entry.isLink) {
      router.push('./create-codes');
      return;
    }
    router.setParams({ section: entry.id });
  };

  const signOut = async () => {
    try {
      await ApiClient.post('/logout');
    } catch {
      // Signing out on the phone does not depend on the backend hearing of it.
    }
    try {
      await tokenStore.removeToken();
    } catch {
      // Still leave: the console must not stay open behind a failed storage call.
    }
    navigation.reset({ index: 0, routes: [{ name: 'Login' as never }] });
  };

  const confirmLogout = () => {
    showAlert('تسجيل الخروج', 'هل أنت متأكد من رغبتك في تسجيل الخروج؟', [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'نعم، خروج', style: 'destructive', onPress: signOut },
    ]);
  };

  const lists: Record<SectionId, unknown[]> = {
    users,
    withdrawals,
    kyc: kycRequests,
    messages: tickets,
  };
  const entries = lists[activeSection];
  const view = SECTION_VIEW[activeSection];
  const showLoading = loading && tickets.length === 0;

  const renderItem: ListRenderItem<unknown> = ({ item }) => {
    const id = asRecord<{ id: EntryId }>(item).id;
    switch (activeSection) {
      case 'users':
        return <UserCard entry={item} />;
      case 'withdrawals':
        return (
          <WithdrawalCard
            entry={item}
            busy={sameId(busyId, id)}
            onApprove={approveWithdrawal}
            onReject={rejectWithdrawal}
          />
        );
      case 'kyc':
        return (
          <KycCard
            entry={item}
            busy={sameId(busyId, id)}
            onOpenImage={setViewerImageUrl}
            onApprove={approveKyc}
            onReject={rejectKyc}
          />
        );
      case 'messages': {
        const ownsReply = sameId(replyTicketId, id);
        return (
          <TicketCard
            entry={item}
            busy={sameId(busyId, id)}
            ownsReply={ownsReply}
            replyValue={ownsReply ? replyText : ''}
            onChangeReply={changeReply}
            onSend={sendReply}
          />
        );
      }
    }
  };

  const keyExtractor = (item: unknown, index: number) => {
    const id = textOf(asRecord<{ id: EntryId }>(item).id);
    return id !== '' ? `${activeSection}:${id}` : `${activeSection}#${index}`;
  };

  return (
    // The reply fields live in the list's cards: the list gives way to the keyboard.
    <KeyboardAvoider style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />

      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <View style={styles.titleRow}>
          <View style={styles.titleBlock}>
            <Text style={styles.title}>لوحة التحكم</Text>
            <Text style={styles.greeting}>مرحباً بعودتك 👑</Text>
          </View>
          <Pressable role="button" accessibilityLabel="تسجيل الخروج" onPress={confirmLogout} style={styles.logout}>
            <Icon name="log-out-outline" size={22} color={colors.red} />
          </Pressable>
        </View>

        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stats}>
          <StatCard title="المستخدمين" value={users.length} icon="people" color={colors.gold} />
          <StatCard title="السحوبات" value={withdrawals.length} icon="cash" color={colors.green} />
          <StatCard title="طلبات KYC" value={kycRequests.length} icon="id-card" color={ACCENT.orange} />
          <StatCard title="الرسائل" value={tickets.length} icon="mail" color={ACCENT.blue} />
        </ScrollView>

        <SectionBar active={activeSection} onPress={openSection} />
      </View>

      {/* One virtualized list for whichever section is shown, so thousands of entries stay light. */}
      <FlatList
        style={styles.list}
        // Keyboard users can scroll the list even when its cards hold no control.
        tabIndex={0}
        accessibilityLabel={`قائمة ${view.title}`}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        data={showLoading ? [] : entries}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        extraData={[busyId, replyText, replyTicketId]}
        ListHeaderComponent={
          showLoading ? null : <Text style={styles.sectionTitle}>{`${view.title} (${entries.length})`}</Text>
        }
        ListEmptyComponent={showLoading ? <LoadingView /> : <EmptyState icon={view.emptyIcon} text={view.emptyText} />}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
        }
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        windowSize={7}
      />

      <ImageViewer url={viewerImageUrl} onClose={() => setViewerImageUrl(null)} />
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: '#0A0A0A',
    paddingBottom: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.goldBorder,
    gap: 14,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  titleBlock: { flex: 1, gap: 4 },
  title: { color: colors.gold, fontSize: 24, fontWeight: '800' },
  greeting: { color: colors.textMuted, fontSize: 14 },
  logout: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.redFaint,
    borderWidth: 1,
    borderColor: 'rgba(239, 68, 68, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stats: { gap: 8, paddingHorizontal: 16 },
  list: { flex: 1 },
  content: { padding: 16 },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 12 },
});
