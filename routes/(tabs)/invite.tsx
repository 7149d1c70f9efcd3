/*
 * Shows the member's referral link and offers to copy it or pass it to the system's share sheet.
 * One query supplies the link, and both buttons and the box read the same `link` value. The two
 * actions treat failure differently: a failed copy is logged and told to the user, a failed share
 * is logged and nothing more.
 */
import * as Clipboard from 'expo-clipboard';
import { Share, StyleSheet, Text, View } from 'react-native';

import { COMMON, COMMUNITY } from '../../catalogue';
import { Button } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/logError';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { useReferralLink } from '../../queries/community';
import { useOnLoadFailure } from '../../queries/screenQuery';

export default function InviteScreen() {
  usePrivateScreen('invite');
  const linkQuery = useReferralLink();
  // Without a link (a failed load, a body without one) the box stays empty; copy and share still work.
  useOnLoadFailure(linkQuery, logError);
  // Falling back to an empty string keeps `link` a string in every state, loading included, so the
  // clipboard and the invitation text need no check of their own.
  const link = linkQuery.data ?? '';

  const copyLink = async () => {
    try {
      // Awaited so that a rejected write reaches the catch; without the await the success alert
      // below would appear before the outcome is known.
      await Clipboard.setStringAsync(link);
    } catch (error) {
      // Saying "copied" when nothing was copied would mislead.
      logError(error);
      showAlert(COMMON.error, COMMUNITY.linkCopyFailed);
      return;
    }
    // Reached after a completed write alone, since the catch returns. Standing outside the try, it
    // also keeps a fault in the alert from being reported as a failed copy.
    showAlert(COMMUNITY.linkCopiedTitle, COMMUNITY.linkCopied);
  };

  const shareLink = async () => {
    try {
      // The link travels inside the invitation's text, as `message`, and not as a separate `url`
      // field, which React Native's `Share` supports on iOS only.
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

      <Button icon="copy-outline" label={COMMUNITY.copyLink} onPress={copyLink} style={styles.button} />
      <Button variant="muted" icon="share-social-outline" label={COMMUNITY.shareLink} onPress={shareLink} style={styles.button} />
    </TabScreen>
  );
}

/**
 * `minHeight` on `link` keeps the box from shrinking while the link is empty, and
 * `writingDirection` keeps the address left to right among right-to-left text. The circle's radius
 * of 40 is half its side of 80; change them together.
 */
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
  button: { width: '100%', paddingVertical: space.lg, marginBottom: space.md },
});
