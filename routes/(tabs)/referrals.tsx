import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useTabBarClearance } from '../../components/BottomNav';
import { Icon } from '../../components/Icon';
import { LoadingScreen } from '../../components/LoadingScreen';
import { ApiClient } from '../../api/ApiClient';
import { logError } from '../../lib/logError';
import { joinedLine, referralMembers, type ReferralMember } from '../../lib/referrals';
import { textOf } from '../../lib/text';
import { colors, gradients, radius } from '../../lib/theme';

export default function Referrals() {
  const bottomRoom = useTabBarClearance();
  const [members, setMembers] = useState<ReferralMember[]>([]);
  const [count, setCount] = useState<number | string>(0);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const fetchReferrals = async () => {
      try {
        const response = await ApiClient.get<{ users?: unknown; count?: unknown }>('/referrals');
        setMembers(referralMembers(response.data?.users));
        const sent = response.data?.count;
        // Shown as sent, not counted from the list.
        if (typeof sent === 'number' || typeof sent === 'string') setCount(sent);
      } catch (error) {
        logError(error);
      } finally {
        setLoading(false);
      }
    };
    fetchReferrals();
  }, []);

  if (loading) {
    return <LoadingScreen />;
  }

  return (
    <LinearGradient colors={gradients.screen} style={styles.screen}>
      <FlatList
        data={members}
        keyExtractor={(member, index) => (member.id !== undefined ? String(member.id) : `#${index}`)}
        contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}
        ListHeaderComponent={
          <View style={styles.header}>
            <Icon name="people" size={44} color={colors.gold} />
            <Text style={styles.title}>الأعضاء التابعون</Text>
            <Text style={styles.count}>{`عددهم: ${count}`}</Text>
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
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, gap: 12 },
  header: { alignItems: 'center', marginBottom: 12, gap: 6 },
  title: { color: colors.gold, fontSize: 22, fontWeight: '800' },
  count: { color: colors.textMuted, fontSize: 15 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 16,
    gap: 6,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { color: colors.text, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  email: { color: colors.textMuted, fontSize: 14 },
  joined: { color: colors.textFaint, fontSize: 13 },
});
