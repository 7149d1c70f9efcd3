/*
 * Lists the member's notices page by page, marks the unread ones as read once they are in the
 * list, and opens the screen that belongs to a pressed notice. The loaded pages are flattened into
 * one list without repeats, and an effect watches that list for unread ids not yet sent. The ref
 * `marked` remembers those ids between renders without causing one. Focus and pull both reload the
 * same query.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { NoticeView } from '../../api/notices';
import { NOTICES } from '../../catalogue';
import { Button } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { LoadingScreen } from '../../components/LoadingScreen';
import { TabScreen } from '../../components/TabScreen';
import { logError } from '../../lib/logError';
import { screenOfNotice } from '../../lib/notices';
import { colors, fontSize, space } from '../../lib/theme';
import { useMarkNoticesRead, useNotices } from '../../queries/notices';
import { useOnLoadFailure, usePullToRefresh, useRefetchOnFocus } from '../../queries/screenQuery';
import { NoticeCard } from '../../screens/Notices/NoticeCard';

export default function Notices() {
  const router = useRouter();
  const notices = useNotices();
  useOnLoadFailure(notices, logError);
  useRefetchOnFocus(notices.refetch);
  const refresh = usePullToRefresh(notices.refetch);
  const marking = useMarkNoticesRead();
  const list = useMemo(() => {
    // A notice that arrived between two pages would repeat at a page's edge: shown once.
    const seen = new Set<number>();
    // The first copy wins and the order is kept: pages with ids 5, 4, 3 and 3, 2 give 5, 4, 3, 2.
    // The comma expression records the id and then yields true, so the filter keeps that notice.
    return (notices.data?.pages ?? []).flatMap((page) => page.notices).filter((n) => !seen.has(n.id) && (seen.add(n.id), true));
  }, [notices.data]);

  // Shown is seen: each unread notice that reaches the list is marked read once;
  // it stays marked as new on screen until the list loads again.
  const marked = useRef(new Set<number>());
  // The effect depends on this function alone; the whole mutation object changes with the
  // request's state and would set the effect off again.
  const { mutate: markRead } = marking;
  useEffect(() => {
    // With 9 unread, 8 read and 7 unread but already in `marked`, `fresh` is just 9.
    const fresh = list.filter((n) => !n.read && !marked.current.has(n.id)).map((n) => n.id);
    if (fresh.length === 0) return;
    // Recorded before the request goes out, so a list that changes while it is under way does not
    // send the same ids twice.
    for (const id of fresh) marked.current.add(id);
    // The failure callback takes the ids out again. Changing a ref starts no render, so the next
    // try waits until the list changes.
    markRead(fresh, { onError: (error) => { for (const id of fresh) marked.current.delete(id); logError(error); } });
  }, [list, markRead]);

  const open = (notice: NoticeView) => router.push(screenOfNotice(notice.kind));

  // Covers the first load alone. If that load fails, the list is rendered empty: its header
  // carries the failure text, and the "none" text is held back, since an error does not mean there
  // are no notices.
  if (notices.isPending) return <LoadingScreen />;

  return (
    <TabScreen kind="fixed" ground="gradient">
      <FlatList
        data={list}
        keyExtractor={(notice) => String(notice.id)}
        contentContainerStyle={styles.content}
        {...refresh}
        ListHeaderComponent={
          <View style={styles.header}>
            <Icon name="notifications" size={44} color={colors.gold} />
            <Text role="heading" style={styles.title}>{NOTICES.title}</Text>
            <Text style={styles.explain}>{notices.isError && list.length === 0 ? NOTICES.loadFailed : NOTICES.explain}</Text>
          </View>
        }
        ListEmptyComponent={notices.isError ? undefined : <Text style={styles.explain}>{NOTICES.none}</Text>}
        renderItem={({ item }) => <NoticeCard notice={item} onPress={() => open(item)} />}
        ListFooterComponent={
          notices.hasNextPage ? (
            <Button variant="muted" label={NOTICES.more} busy={notices.isFetchingNextPage} onPress={() => void notices.fetchNextPage()} style={styles.footer} />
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
  explain: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center', lineHeight: 22 },
  footer: { marginTop: space.md },
});
