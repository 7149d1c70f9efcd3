import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';

import { fullUrl } from '../../api/baseUrl';
import { useTabBarClearance } from '../../components/BottomNav';
import { Icon } from '../../components/Icon';
import { showAlert } from '../../lib/alert';
import { authHeader } from '../../api/authHeader';
import { logError } from '../../lib/logError';
import { colors, radius } from '../../lib/theme';

/** The text handed to the share sheet: the invitation line, then the link on its own line. */
function invitationMessage(link: string): string {
  return `انضم عبر رابط الإحالة الخاص بي:\n${link}`;
}

export default function InviteScreen() {
  const bottomRoom = useTabBarClearance();
  const [link, setLink] = useState('');

  useEffect(() => {
    const fetchReferralLink = async () => {
      try {
        // A plain request, outside ApiClient; the status is not looked at.
        const response = await fetch(fullUrl('/dashboard'), { headers: await authHeader() });
        const body = (await response.json()) as { referral_link?: unknown } | null;
        const value = body?.referral_link;
        if (typeof value === 'string') setLink(value);
      } catch (error) {
        logError(error);
      }
    };
    fetchReferralLink();
  }, []);

  const copyLink = async () => {
    try {
      await Clipboard.setStringAsync(link);
    } catch (error) {
      // Saying "copied" when nothing was copied would mislead.
      logError(error);
      showAlert('خطأ', '❌ تعذر نسخ الرابط');
      return;
    }
    showAlert('✅ تم النسخ', 'تم نسخ رابط الإحالة');
  };

  const shareLink = async () => {
    try {
      await Share.share({ message: invitationMessage(link) });
    } catch (error) {
      // Browsers without a share sheet end up here; nothing to tell the user.
      logError(error);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}>
      <View style={styles.iconCircle}>
        <Icon name="person-add" size={38} color={colors.gold} />
      </View>
      <Text style={styles.title}>دعوة الأصدقاء</Text>

      <View style={styles.linkBox}>
        <Text style={styles.linkLabel}>رابط الإحالة الخاص بك:</Text>
        <Text style={styles.link} selectable testID="referral-link">
          {link}
        </Text>
      </View>

      <Pressable role="button" accessibilityLabel="نسخ الرابط" onPress={copyLink} style={[styles.button, styles.copy]}>
        <Icon name="copy-outline" size={20} color={colors.onGold} />
        <Text style={styles.copyText}>نسخ الرابط</Text>
      </Pressable>
      <Pressable role="button" accessibilityLabel="مشاركة الرابط" onPress={shareLink} style={[styles.button, styles.share]}>
        <Icon name="share-social-outline" size={20} color={colors.text} />
        <Text style={styles.shareText}>مشاركة الرابط</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { color: colors.gold, fontSize: 24, fontWeight: '800', marginBottom: 24 },
  linkBox: {
    width: '100%',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    padding: 16,
    marginBottom: 20,
    gap: 8,
  },
  linkLabel: { color: colors.textMuted, fontSize: 14 },
  link: { color: colors.gold, fontSize: 14, writingDirection: 'ltr', textAlign: 'center', minHeight: 20 },
  button: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.md,
    paddingVertical: 14,
    marginBottom: 12,
  },
  copy: { backgroundColor: colors.gold },
  copyText: { color: colors.onGold, fontSize: 16, fontWeight: '800' },
  share: { backgroundColor: '#2E2E2E', borderWidth: 1, borderColor: colors.border },
  shareText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
