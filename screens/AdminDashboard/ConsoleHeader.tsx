/*
 * Draws the top of the administrator's console from what its owner hands it, with no state and no
 * loading of its own. The counts are the lengths of the lists passed in, and presses on the pills
 * or the sign-out go back up through callbacks, so the owner decides what they do.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ADMIN, AUTH } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { SectionBar, type SectionEntry, type SectionId } from '../../components/admin/SectionBar';
import { StatCard } from '../../components/admin/StatCard';
import { colors, fontSize, redAlpha, space } from '../../lib/theme';
import type { ConsoleLists } from './sections';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';

type Props = {
  /**
   * The whole set is needed whichever section is open, because each count is shown at once. The
   * withdrawals list is already filtered from the transactions, so its count leaves other
   * movements out; after a failed load the lists are empty and the cards read 0.
   */
  lists: ConsoleLists;
  active: SectionId;
  /**
   * Receives the whole section entry, while active is just an id.
   */
  onOpenSection: (entry: SectionEntry) => void;
  onLogout: () => void;
};

/** The console's title with its sign-out, the four counts, and the section pills. */
export function ConsoleHeader({ lists, active, onOpenSection, onLogout }: Props) {
  // The top inset is added to the header's padding, so its background reaches the screen's upper
  // edge while the title starts below the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + space.lg }]}>
      <View style={styles.titleRow}>
        <View style={styles.titleBlock}>
          <Text style={styles.title}>{ADMIN.consoleTitle}</Text>
          <Text style={styles.greeting}>{ADMIN.greeting}</Text>
        </View>
        <Pressable role="button" accessibilityLabel={AUTH.signOut} onPress={onLogout} style={styles.logout}>
          <Icon name="log-out-outline" size={22} color={colors.red} />
        </Pressable>
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stats}>
        <StatCard title={ADMIN.users} value={lists.users.length} icon="people" color={colors.gold} />
        <StatCard title={ADMIN.withdrawals} value={lists.withdrawals.length} icon="cash" color={colors.green} />
        <StatCard title={ADMIN.kycCount} value={lists.kyc.length} icon="id-card" color={colors.amber} />
        <StatCard title={ADMIN.messages} value={lists.messages.length} icon="mail" color={colors.blue} />
      </ScrollView>

      <SectionBar active={active} onPress={onOpenSection} />
    </View>
  );
}

/**
 * The header has no side padding of its own: the title row and the stats' scrolling content each
 * bring theirs, which lets the cards scroll right to the edge. The sign-out's radius is half its
 * side, making it a circle.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.surfaceDeep,
    paddingBottom: space.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.goldBorder,
    gap: space.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg },
  titleBlock: { flex: 1, gap: space.xs },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '800' },
  greeting: { color: colors.textMuted, fontSize: fontSize.body },
  logout: {
    width: TOUCH_TARGET_MIN,
    height: TOUCH_TARGET_MIN,
    borderRadius: TOUCH_TARGET_MIN / 2,
    backgroundColor: colors.redFaint,
    borderWidth: 1,
    borderColor: redAlpha(0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  stats: { gap: space.sm, paddingHorizontal: space.lg },
});
