/*
 * Turns one notice into a pressable card. The notice's kind picks both the icon and the
 * catalogue's wording, and the amount, if there is one, is formatted and woven into the line of
 * text. The read flag decides the highlight and the dot. The card changes nothing itself: a press
 * only calls `onPress`, and the look follows the `notice` passed in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NoticeView } from '../../api/notices';
import { NOTICES } from '../../catalogue';
import { Icon, type IconName } from '../../components/Icon';
import { formatMoment, formatUsd } from '../../lib/format';
import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * The `Record` type makes the compiler demand an icon for each kind, so a kind added to
 * `NoticeView` won't build until it has an entry here.
 */
const ICONS: Record<NoticeView['kind'], IconName> = {
  deposit_credited: 'arrow-down-circle',
  deposit_failed: 'close-circle',
  withdrawal_approved: 'arrow-up-circle',
  withdrawal_rejected: 'return-down-back',
  kyc_approved: 'shield-checkmark',
  kyc_rejected: 'shield-outline',
  support_reply: 'chatbubbles',
  referral_reward: 'gift',
  new_sign_in: 'log-in',
};

/** One notice: what happened, its amount, when; unread ones stand out until the list is next shown. */
export function NoticeCard({ notice, onPress }: { notice: NoticeView; onPress: () => void }) {
  // The catalogue needs an entry for the same kind; without one, reading `line` on the next step
  // would throw.
  const words = NOTICES.kinds[notice.kind];
  // The test is for undefined, not for a falsy value, so an amount of 0 is still formatted and
  // shown. Only a missing amount reaches the wording as null.
  const line = words.line(notice.amount === undefined ? null : formatUsd(notice.amount));
  // The unread style follows the card style in the array, so its background and border colour win.
  // A notice without a creation time simply has no time line.
  return (
    <Pressable role="button" onPress={onPress} style={[styles.card, !notice.read && styles.unread]} accessibilityLabel={`${words.title}. ${line}`}>
      <Icon name={ICONS[notice.kind]} size={26} color={colors.gold} />
      <View style={styles.body}>
        <View style={styles.head}>
          <Text style={styles.title}>{words.title}</Text>
          {!notice.read ? <View style={styles.dot} accessibilityLabel={NOTICES.unread} /> : null}
        </View>
        <Text style={styles.line}>{line}</Text>
        {notice.createdAt ? <Text style={styles.time}>{formatMoment(notice.createdAt)}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * `body` takes the width beside the icon so long text wraps there, and the title may shrink to
 * leave room for the dot. The dot is round because its radius of 4 is half its size of 8.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: space.md,
    alignItems: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.lg,
  },
  unread: { backgroundColor: colors.goldFaint, borderColor: colors.goldBorder },
  body: { flex: 1, gap: space.xs },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700', flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.gold },
  line: { color: colors.textSoft, fontSize: fontSize.body, lineHeight: 21 },
  time: { color: colors.textFaint, fontSize: fontSize.caption },
});
