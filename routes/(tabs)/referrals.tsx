/*
 * Lists the members returned by the referrals query, under a header with the title and the count
 * that came with them. The query result passes two gates in turn: a failure with nothing to show
 * replaces the screen, and a first load shows the loading screen. After those the list is drawn. A
 * later failed reload is logged and leaves the members already held in place.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { COMMUNITY } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { LoadingScreen } from '../../components/LoadingScreen';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { logError } from '../../lib/logError';
import type { MemberRecord, Received } from '@zovar/common/records';
import { joinedLine } from '../../lib/referrals';
import { textOf } from '../../lib/text';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { useReferrals } from '../../queries/community';
import { loadState } from '../../queries/loadState';
import { useOnLoadFailure } from '../../queries/screenQuery';

/**
 * One shared array, so the list gets the same reference on every render without an answer; an
 * inline [] would be a new one each time and look like changed data.
 */
const NO_MEMBERS: Received<MemberRecord>[] = [];

export default function Referrals() {
  const referrals = useReferrals();
  // A failed load shows the header with no members and a count of 0.
  useOnLoadFailure(referrals, logError);
  const members = referrals.data?.members ?? NO_MEMBERS;
  // Shown as sent, not counted from the list.
  const count = referrals.data?.count ?? 0;

  const load = loadState(referrals);
  // Both conditions are needed: once members are held, a failed reload must not take the list
  // away. The test stands ahead of the pending one so that a reported failure is not hidden behind
  // the loading screen.
  if (!referrals.data && load.failure) return <ScreenFailure load={load} failedText={COMMUNITY.membersLoadFailed} />;
  if (referrals.isPending) {
    return <LoadingScreen />;
  }

  // A row is keyed by its id, or by its position when the id is missing: id 7 gives "7", while a
  // third row without one gives "#2". The # keeps that key apart from a real id of 2.
  return (
    <TabScreen kind="fixed" ground="gradient">
      <FlatList
        data={members}
        keyExtractor={(member, index) => (member.id !== undefined ? String(member.id) : `#${index}`)}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <Icon name="people" size={44} color={colors.gold} />
            <Text style={styles.title}>{COMMUNITY.membersTitle}</Text>
            <Text style={styles.count}>{COMMUNITY.memberCount(count)}</Text>
          </View>
        }
        renderItem={({ item }) => (
          <View style={styles.card}>
            <View style={styles.nameRow}>
              <Icon name="person-circle-outline" size={22} color={colors.gold} />
              <Text style={styles.name}>{textOf(item.name)}</Text>
            </View>
            <Text style={styles.email}>{textOf(item.email)}</Text>
            <Text style={styles.joined}>{joinedLine(item.created_at)}</Text>
          </View>
        )}
      />
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.xl, gap: space.md },
  header: { alignItems: 'center', marginBottom: space.md, gap: space.sm },
  title: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800' },
  count: { color: colors.textMuted, fontSize: fontSize.bodyLarge },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.lg,
    gap: space.sm,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700', flexShrink: 1 },
  email: { color: colors.textMuted, fontSize: fontSize.body },
  joined: { color: colors.textFaint, fontSize: fontSize.small },
});
