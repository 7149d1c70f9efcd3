import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { logout } from '../api/account';
import { replyToTicket } from '../api/admin';
import { tokenStore } from '../api/tokenStore';
import { KeyboardAvoider } from '../components/KeyboardAvoider';
import { ADMIN, AUTH, COMMON } from '../catalogue';
import { ImageViewer } from '../components/admin/ImageViewer';
import { sectionFromParam, type SectionEntry } from '../components/admin/SectionBar';
import type { EntryId } from '../lib/admin';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { colors } from '../lib/theme';
import { ConsoleHeader } from '../screens/AdminDashboard/ConsoleHeader';
import { DECISIONS, type Decision } from '../screens/AdminDashboard/decisions';
import { EntryList } from '../screens/AdminDashboard/EntryList';
import { loadConsoleLists, NO_LISTS, type ConsoleLists } from '../screens/AdminDashboard/sections';

export default function AdminDashboard() {
  const router = useRouter();

  const [lists, setLists] = useState<ConsoleLists>(NO_LISTS);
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
      setLists(await loadConsoleLists());
    } catch (error) {
      debugLog('❌ Fetch error:', error);
      showAlert(COMMON.error, ADMIN.loadFailed);
      setLists(NO_LISTS);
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
        await decision.send(id);
        showAlert(COMMON.done, decision.done);
        loadAdminData();
      } catch {
        showAlert(COMMON.error, decision.failed);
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
        showAlert(COMMON.notice, ADMIN.replyMissing);
        return;
      }
      setBusyId(id);
      try {
        await replyToTicket(id, reply);
        showAlert(COMMON.done, ADMIN.replySent);
        replyTextRef.current = '';
        setReplyText('');
        setReplyTicketId(null);
        loadAdminData();
      } catch {
        showAlert(COMMON.error, ADMIN.replyFailed);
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
      await logout();
    } catch {
      // Signing out on the phone does not depend on the backend hearing of it.
    }
    try {
      await tokenStore.removeToken();
    } catch {
      // Still leave: the console must not stay open behind a failed storage call.
    }
    // Sign-in alone is left on the stack: back cannot return to the console.
    if (router.canDismiss()) router.dismissAll();
    router.replace('/Login');
  };

  const confirmLogout = () => {
    showAlert(AUTH.signOut, AUTH.signOutConfirmLong, [
      { text: COMMON.cancel, style: 'cancel' },
      { text: AUTH.signOutYes, style: 'destructive', onPress: signOut },
    ]);
  };

  return (
    // The reply fields live in the list's cards: the list gives way to the keyboard.
    <KeyboardAvoider style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <ConsoleHeader lists={lists} active={activeSection} onOpenSection={openSection} onLogout={confirmLogout} />
      <EntryList
        section={activeSection}
        entries={lists[activeSection]}
        loading={loading && lists.messages.length === 0}
        refreshing={refreshing}
        onRefresh={onRefresh}
        busyId={busyId}
        replyTicketId={replyTicketId}
        replyText={replyText}
        onApproveWithdrawal={approveWithdrawal}
        onRejectWithdrawal={rejectWithdrawal}
        onApproveKyc={approveKyc}
        onRejectKyc={rejectKyc}
        onOpenImage={setViewerImageUrl}
        onChangeReply={changeReply}
        onSendReply={sendReply}
      />
      <ImageViewer url={viewerImageUrl} onClose={() => setViewerImageUrl(null)} />
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
