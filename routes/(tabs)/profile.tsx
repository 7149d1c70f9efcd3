import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getSignedInUser } from '../../api/session';
import { Icon } from '../../components/Icon';
import { LoadingScreen } from '../../components/LoadingScreen';
import { TabScreen } from '../../components/TabScreen';
import { logError } from '../../lib/logError';
import type { Received, UserRecord } from '@zovar/common/records';
import { colors, space } from '../../lib/theme';
import { HelpLinks, NotesCard } from '../../screens/Help/HelpSection';
import { UserCard } from '../../screens/Profile/UserCard';

export default function Profile() {
  const router = useRouter();
  const [user, setUser] = useState<Received<UserRecord> | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const loadUser = async () => {
      try {
        const answer = await getSignedInUser();
        if (answer) setUser(answer);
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
    <TabScreen contentContainerStyle={styles.content}>
      <View style={styles.badge}>
        <Icon name="person" size={44} color={colors.gold} />
      </View>
      <UserCard user={user} />
      <HelpLinks onOpen={(route) => router.push(route)} />
      <NotesCard />
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: space.xl, paddingTop: space.xxl },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
});
