/*
 * Shows the signed-in user's card, the email confirmation card and links to the security, proof,
 * help and account-closing screens. One query supplies the user for both cards. The last user
 * present is kept, so a later failed load does not empty the screen.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { LEAVING, PROOFS, SESSIONS, TWO_FACTOR } from '../../catalogue';
import { EmailVerificationCard } from '../../components/EmailVerificationCard';
import { Icon } from '../../components/Icon';
import { LoadingScreen } from '../../components/LoadingScreen';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { logError } from '../../lib/logError';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { colors, space } from '../../lib/theme';
import { loadState } from '../../queries/loadState';
import { useLastPresent, useOnLoadFailure } from '../../queries/screenQuery';
import { useSignedInUser } from '../../queries/session';
import { HelpLinks, NotesCard } from '../../screens/Help/HelpSection';
import { UserCard } from '../../screens/Profile/UserCard';
import { ProfileLink } from '../../screens/Profile/ProfileLink';

export default function Profile() {
  usePrivateScreen('profile');
  const router = useRouter();
  const userQuery = useSignedInUser();
  // A failed load, or an answer naming no user, shows the card empty (or as it was), and alerts nobody.
  useOnLoadFailure(userQuery, logError);
  // Both cards take this kept value and not `userQuery.data`, which may hold no user after a later
  // answer.
  const user = useLastPresent(userQuery.data);

  const load = loadState(userQuery);
  // The full failure screen appears just when there is no user to fall back on; with one kept, a
  // failed reload changes nothing on view.
  if (!user && load.failure) return <ScreenFailure load={load} />;
  // Waits for the first outcome. An answer that names no user ends the pending state too, so
  // `user` can still be undefined below and the cards must accept that.
  if (userQuery.isPending) {
    return <LoadingScreen />;
  }

  return (
    <TabScreen contentContainerStyle={styles.content}>
      <View style={styles.badge}>
        <Icon name="person" size={44} color={colors.gold} />
      </View>
      <UserCard user={user} />
      <EmailVerificationCard user={user} />
      <ProfileLink icon="shield-checkmark-outline" label={TWO_FACTOR.title} to="/two-factor" />
      <ProfileLink icon="phone-portrait-outline" label={SESSIONS.title} to="/sessions" />
      <ProfileLink icon="checkmark-done-circle-outline" label={PROOFS.openProof} to="/proof" />
      <HelpLinks onOpen={(route) => router.push(route)} />
      <NotesCard />
      <ProfileLink icon="trash-outline" label={LEAVING.title} to="/close-account" last />
    </TabScreen>
  );
}

/**
 * The badge's radius of 48 is half its side of 96, which makes it a circle; change the three
 * numbers together.
 */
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
