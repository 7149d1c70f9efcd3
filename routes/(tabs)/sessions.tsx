/*
 * Lists the account's sessions and lets the member end one of the others, or all the others at
 * once. Both actions take the same path: a confirmation alert, then a shared runner that awaits
 * the mutation and reports the answer in a second alert. The current session gets no end action,
 * and the button for the rest appears only while the list holds a session not marked current.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '../../api/failures';
import type { SessionView } from '../../api/sessions';
import { COMMON, SESSIONS } from '../../catalogue';
import { Button } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { LoadingScreen } from '../../components/LoadingScreen';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/logError';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { colors, fontSize, space } from '../../lib/theme';
import { loadState } from '../../queries/loadState';
import { useOnLoadFailure, usePullToRefresh } from '../../queries/screenQuery';
import { useEndOtherSessions, useEndSession, useSessions } from '../../queries/sessions';
import { SessionCard } from '../../screens/Sessions/SessionCard';

const NO_SESSIONS: SessionView[] = [];

export default function Sessions() {
  usePrivateScreen('sessions');
  const sessions = useSessions();
  useOnLoadFailure(sessions, logError);
  const refresh = usePullToRefresh(sessions.refetch);
  const ending = useEndSession();
  const endingOthers = useEndOtherSessions();
  const list = sessions.data ?? NO_SESSIONS;
  // Only its length is used, to show or hide the footer button. A session without an id still
  // counts, since ending the others is asked for without naming ids.
  const others = list.filter((session) => !session.current);

  // Every ending is asked once more: the other device is signed out at once.
  const confirm = (message: string, onYes: () => Promise<void>) =>
    showAlert(SESSIONS.end, message, [
      { text: COMMON.cancel, style: 'cancel' },
      { text: SESSIONS.endYes, style: 'destructive', onPress: () => void onYes() },
    ]);

  // A refusal can arrive in two ways, as an answer with `success` false or as a thrown error, and
  // both end in an error alert. Errors from the request are caught here because the alert's button
  // discards the promise with void.
  const finish = async (run: () => Promise<{ success: boolean; message?: string }>, done: string) => {
    try {
      const answer = await run();
      if (answer.success) showAlert(COMMON.done, answer.message ?? done);
      else showAlert(COMMON.error, answer.message ?? SESSIONS.endFailed);
    } catch (error) {
      showAlert(COMMON.error, failureMessage(error) ?? SESSIONS.endFailed);
    }
  };

  // The type asks for an id, so the caller must have checked for one first.
  const endOne = (session: SessionView & { id: string }) =>
    confirm(SESSIONS.endConfirm(session.device ?? SESSIONS.unknownDevice), () =>
      finish(() => ending.mutateAsync(session.id), SESSIONS.ended),
    );
  const endOthers = () => confirm(SESSIONS.endOthersConfirm, () => finish(() => endingOthers.mutateAsync(), SESSIONS.othersEnded));

  const load = loadState(sessions);
  // Replaces the screen only while there is nothing to show; a failed refresh keeps the sessions
  // already loaded.
  if (!sessions.data && load.failure) return <ScreenFailure load={load} failedText={SESSIONS.loadFailed} />;
  if (sessions.isPending) {
    return <LoadingScreen />;
  }

  return (
    <TabScreen kind="fixed" ground="gradient">
      <FlatList
        data={list}
        keyExtractor={(session, index) => session.id ?? `#${index}`}
        contentContainerStyle={styles.content}
        {...refresh}
        ListHeaderComponent={
          <View style={styles.header}>
            <Icon name="phone-portrait-outline" size={44} color={colors.gold} />
            <Text style={styles.title}>{SESSIONS.title}</Text>
            <Text style={styles.explain}>{sessions.isError && !sessions.data ? SESSIONS.loadFailed : SESSIONS.explain}</Text>
          </View>
        }
        ListEmptyComponent={sessions.isError ? undefined : <Text style={styles.explain}>{SESSIONS.none}</Text>}
        renderItem={({ item }) => {
          const { id } = item;
          // TypeScript carries this test into the ternary below because both names are const, so
          // `id` is a string there. The current session, or one without an id, gets no onEnd.
          const endable = !item.current && id !== undefined;
          // Only the row being ended looks busy: while "b" is in flight `ending.variables` is "b",
          // so row "a" compares false and stays as it was.
          return (
            <SessionCard
              session={item}
              ending={ending.isPending && ending.variables === id}
              onEnd={endable ? () => endOne({ ...item, id }) : undefined}
            />
          );
        }}
        ListFooterComponent={
          others.length > 0 ? (
            <Button variant="danger" label={SESSIONS.endOthers} busy={endingOthers.isPending} onPress={endOthers} style={styles.footer} />
          ) : undefined
        }
      />
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.xl, gap: space.md },
  header: { alignItems: 'center', marginBottom: space.md, gap: space.sm },
  title: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800' },
  explain: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
  footer: { marginTop: space.md },
});
