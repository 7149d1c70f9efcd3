import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { KeyboardAvoider } from '../components/KeyboardAvoider';
import { ADMIN, AUTH, COMMON } from '../catalogue';
import { ImageViewer } from '../components/admin/ImageViewer';
import { ScreenFailure } from '../components/ScreenFailure';
import { sectionFromParam, type SectionEntry } from '../components/admin/SectionBar';
import type { EntryId } from '../lib/admin';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { usePrivateScreen } from '../lib/screenPrivacy';
import { colors } from '../lib/theme';
import { useDecideKycRequest, useDecideWithdrawal, useReplyToTicket } from '../queries/admin';
import { loadState } from '../queries/loadState';
import { usePullToRefresh } from '../queries/screenQuery';
import { ConsoleHeader } from '../screens/AdminDashboard/ConsoleHeader';
import { DECISIONS, type Decision } from '../screens/AdminDashboard/decisions';
import { useConsoleGate, useSendToEnrolment } from '../screens/AdminDashboard/enrolment';
import { EntryList } from '../screens/AdminDashboard/EntryList';
import { useConsoleLists } from '../screens/AdminDashboard/sections';
import { useSession } from '../session/useSession';

export default function AdminDashboard() {
  usePrivateScreen('admin-console');
  const router = useRouter();
  const { signOut } = useSession();

  useConsoleGate();
  const sentToEnrol = useSendToEnrolment();

  const { lists, loading, reload, loads } = useConsoleLists((error) => {
    debugLog('❌ Fetch error:', error);
    if (!sentToEnrol(error)) showAlert(COMMON.error, ADMIN.loadFailed);
  });
  const pull = usePullToRefresh(reload);
  // The console's one load: a retry asks for all four lists again.
  const load = { ...loadState(...loads), retry: () => void reload() };
  const decideKyc = useDecideKycRequest().mutateAsync;
  const decideWithdrawal = useDecideWithdrawal().mutateAsync;
  const sendTicketReply = useReplyToTicket().mutateAsync;
  const activeSection = sectionFromParam(useLocalSearchParams<{ section?: string | string[] }>().section);
  const [viewerImageUrl, setViewerImageUrl] = useState<string | null>(null);
  const [replyText, setReplyText] = useState('');
  const [replyTicketId, setReplyTicketId] = useState<EntryId | undefined | null>(null);
  const [busyId, setBusyId] = useState<EntryId | undefined | null>(null);
  // The send handler reads the text of the moment of the tap without being rebuilt on
  // every keystroke, so the other ticket cards need not redraw while one is typed into.
  const replyTextRef = useRef('');

  // One busy id for the whole console: a later action takes it over, the first to end clears it.
  // A write's own pending state cannot say that, so the id stays the console's. A write that
  // succeeds loads the four lists again itself.
  const decide = useCallback(
    async (decision: Decision, id: EntryId | undefined) => {
      setBusyId(id);
      try {
        await (decision.on === 'kyc' ? decideKyc : decideWithdrawal)({ id, decision: decision.verdict });
        showAlert(COMMON.done, decision.done);
      } catch (error) {
        if (!sentToEnrol(error)) showAlert(COMMON.error, decision.failed);
      } finally {
        setBusyId(null);
      }
    },
    [decideKyc, decideWithdrawal, sentToEnrol],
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
        await sendTicketReply({ id, reply });
        showAlert(COMMON.done, ADMIN.replySent);
        replyTextRef.current = '';
        setReplyText('');
        setReplyTicketId(null);
      } catch (error) {
        if (!sentToEnrol(error)) showAlert(COMMON.error, ADMIN.replyFailed);
      } finally {
        setBusyId(null);
      }
    },
    [sendTicketReply, sentToEnrol],
  );

  const openSection = (entry: SectionEntry) => {
    if (entry.isLink) {
      router.push('./create-codes');
      return;
    }
    router.setParams({ section: entry.id });
  };

  const confirmLogout = () => {
    showAlert(AUTH.signOut, AUTH.signOutConfirmLong, [
      { text: COMMON.cancel, style: 'cancel' },
      // Whatever the backend or the storage answers, the console leaves, and back cannot return to it.
      { text: AUTH.signOutYes, style: 'destructive', onPress: () => signOut('console') },
    ]);
  };

  return (
    // The reply fields live in the list's cards: the list gives way to the keyboard.
    <KeyboardAvoider style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <ConsoleHeader lists={lists} active={activeSection} onOpenSection={openSection} onLogout={confirmLogout} />
      {load.failure ? <ScreenFailure load={load} failedText={ADMIN.loadFailed} /> : null}
      <EntryList
        section={activeSection}
        entries={lists[activeSection]}
        loading={loading && lists.messages.length === 0}
        refreshing={pull.refreshing}
        // Nothing waits on a pull; its spinner tells when the load ends.
        onRefresh={() => {
          void pull.onRefresh();
        }}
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
