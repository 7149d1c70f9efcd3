import { Pressable, StyleSheet, View } from 'react-native';

import { NAVIGATION } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { NoticeBell } from '../../components/NoticeBell';
import { colors, space } from '../../lib/theme';
import { touchTarget } from '../../lib/a11y';

type Props = {
  /** The whole bar, status bar inset included. */
  height: number;
  /** The status bar inset the bar starts below. */
  top: number;
  onOpenMenu: () => void;
  onOpenProfile: () => void;
  onOpenNotices: () => void;
};

/** The tab group's own header: the side menu's button at the start, the bell and the profile's at the end. */
export function TabHeader({ height, top, onOpenMenu, onOpenProfile, onOpenNotices }: Props) {
  return (
    <View style={[styles.header, { height, paddingTop: top }]}>
      <Pressable role="button" accessibilityLabel={NAVIGATION.menu} style={touchTarget} onPress={onOpenMenu}>
        <Icon name="menu" size={28} color={colors.gold} />
      </Pressable>
      <View style={styles.end}>
        <NoticeBell onPress={onOpenNotices} />
        <Pressable role="button" accessibilityLabel={NAVIGATION.profile} style={touchTarget} onPress={onOpenProfile}>
          <Icon name="person-circle-outline" size={30} color={colors.gold} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    // The buttons' own 48 dp boxes hold the icons off the edges.
    paddingHorizontal: space.xs,
    paddingBottom: space.xs,
    backgroundColor: colors.background,
  },
  end: { flexDirection: 'row', alignItems: 'center' },
});
