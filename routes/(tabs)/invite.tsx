import * as Clipboard from 'expo-clipboard';
import { Pressable, Share, StyleSheet, Text, View } from 'react-native';

import { COMMON, COMMUNITY } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/logError';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { useReferralLink } from '../../queries/community';
import { useOnLoadFailure } from '../../queries/screenQuery';

export default function InviteScreen() {
  const linkQuery = useReferralLink();
  // Without a link (a failed load, a body without one) the box stays empty; copy and share still work.
  useOnLoadFailure(linkQuery, logError);
  const link = linkQuery.data ?? '';

  const copyLink = async () => {
    try {
      await Clipboard.setStringAsync(link);
    } catch (error) {
      // Saying "copied" when nothing was copied would mislead.
      logError(error);
      showAlert(COMMON.error, COMMUNITY.linkCopyFailed);
      return;
    }
    showAlert(COMMUNITY.linkCopiedTitle, COMMUNITY.linkCopied);
  };

  const shareLink = async () => {
    try {
      await Share.share({ message: COMMUNITY.invitation(link) });
    } catch (error) {
      // Browsers without a share sheet end up here; nothing to tell the user.
      logError(error);
    }
  };

  return (
    <TabScreen contentContainerStyle={styles.content}>
      <View style={styles.iconCircle}>
        <Icon name="person-add" size={38} color={colors.gold} />
      </View>
      <Text style={styles.title}>{COMMUNITY.inviteFriends}</Text>

      <View style={styles.linkBox}>
        <Text style={styles.linkLabel}>{COMMUNITY.yourReferralLink}</Text>
        <Text style={styles.link} selectable testID="referral-link">
          {link}
        </Text>
      </View>

      <Pressable role="button" accessibilityLabel={COMMUNITY.copyLink} onPress={copyLink} style={[styles.button, styles.copy]}>
        <Icon name="copy-outline" size={20} color={colors.onGold} />
        <Text style={styles.copyText}>{COMMUNITY.copyLink}</Text>
      </Pressable>
      <Pressable role="button" accessibilityLabel={COMMUNITY.shareLink} onPress={shareLink} style={[styles.button, styles.share]}>
        <Icon name="share-social-outline" size={20} color={colors.text} />
        <Text style={styles.shareText}>{COMMUNITY.shareLink}</Text>
      </Pressable>
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: space.xxl },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '800', marginBottom: space.xxl },
  linkBox: {
    width: '100%',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    padding: space.lg,
    marginBottom: space.xl,
    gap: space.sm,
  },
  linkLabel: { color: colors.textMuted, fontSize: fontSize.body },
  link: { color: colors.gold, fontSize: fontSize.body, writingDirection: 'ltr', textAlign: 'center', minHeight: 20 },
  button: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    paddingVertical: space.lg,
    marginBottom: space.md,
  },
  copy: { backgroundColor: colors.gold },
  copyText: { color: colors.onGold, fontSize: fontSize.subtitle, fontWeight: '800' },
  share: { backgroundColor: colors.divider, borderWidth: 1, borderColor: colors.border },
  shareText: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
});
