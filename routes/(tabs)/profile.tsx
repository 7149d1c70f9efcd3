import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTabBarClearance } from '../../components/BottomNav';
import { Icon, type IconName } from '../../components/Icon';
import { LoadingScreen } from '../../components/LoadingScreen';
import { ApiClient } from '../../api/ApiClient';
import { GlassButton } from '../../components/GlassButton';
import { authHeader } from '../../api/authHeader';
import { HELP_LINKS, NOTES, NOTES_TITLE } from '../../lib/helpLinks';
import { logError } from '../../lib/logError';
import { kycText, textOf } from '../../lib/text';
import { colors, radius } from '../../lib/theme';
import type { UserRecord } from '../../lib/user';

function InfoRow({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoRow}>
      <Icon name={icon} size={18} color={colors.iconInactive} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

export default function Profile() {
  const bottomRoom = useTabBarClearance();
  const router = useRouter();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const loadUser = async () => {
      try {
        const response = await ApiClient.get<{ user?: unknown }>('/me', await authHeader());
        const answer = response.data?.user;
        if (typeof answer === 'object' && answer !== null) setUser(answer as UserRecord);
      } catch (error) {
        logError(error);
      } finally {
        setLoading(false);
      }
    };
    loadUser();
  }, []);

  if (loading) {
    return <LoadingScreen />;
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}>
      <View style={styles.badge}>
        <Icon name="person" size={44} color={colors.gold} />
      </View>

      <View style={styles.card}>
        <Text style={styles.name}>{textOf(user?.name)}</Text>
        <InfoRow icon="mail-outline" text={textOf(user?.email)} />
        <InfoRow icon="shield-checkmark-outline" text={`KYC: ${kycText(user?.kyc_status)}`} />
        <InfoRow icon="key-outline" text={`Referral: ${textOf(user?.referral_code)}`} />
      </View>

      <View style={styles.links}>
        {HELP_LINKS.map((link) => (
          <GlassButton key={link.route} icon={link.icon} label={link.label} onPress={() => router.push(link.route)} />
        ))}
      </View>

      <View style={styles.notes}>
        <Text style={styles.notesTitle}>{NOTES_TITLE}</Text>
        {NOTES.map((line) => (
          <Text key={line} style={styles.note}>
            {line}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  card: {
    width: '100%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 18,
    gap: 12,
    marginBottom: 20,
  },
  name: { color: colors.gold, fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 4 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  infoText: { color: colors.text, fontSize: 15, flexShrink: 1 },
  links: { width: '100%', gap: 10 },
  notes: {
    width: '100%',
    marginTop: 20,
    backgroundColor: colors.goldFaint,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 16,
    gap: 6,
  },
  notesTitle: { color: colors.gold, fontSize: 14, fontWeight: '700', marginBottom: 2 },
  note: { color: colors.textMuted, fontSize: 12, lineHeight: 18 },
});
