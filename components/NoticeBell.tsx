import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NOTICES } from '../catalogue';
import { formatCount } from '../lib/format';
import { colors } from '../lib/theme';
import { useUnreadNotices } from '../queries/notices';
import { Icon } from './Icon';
import { touchTarget } from '../lib/a11y';

/** More than this shows as "99+": the badge keeps its size. */
const SHOWN_MAX = 99;

/** The header's bell: the count of unread notices on it, opening their list. */
export function NoticeBell({ onPress }: { onPress: () => void }) {
  const unread = useUnreadNotices().data ?? 0;
  const shown = unread > SHOWN_MAX ? `${formatCount(SHOWN_MAX)}+` : formatCount(unread);
  return (
    <Pressable role="button" accessibilityLabel={unread > 0 ? NOTICES.bellUnread(shown) : NOTICES.bell} style={touchTarget} onPress={onPress}>
      <Icon name={unread > 0 ? 'notifications' : 'notifications-outline'} size={27} color={colors.gold} />
      {unread > 0 ? (
        // Read out in the button's name, which says what the number counts.
        <View style={styles.badge} testID="notice-badge" aria-hidden>
          <Text style={styles.count}>{shown}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    // On the bell's corner, inside the button's 48 dp box.
    position: 'absolute',
    top: 5,
    end: 3,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.background,
  },
  count: { color: colors.white, fontSize: 11, fontWeight: '800' },
});
