import { useIsFocused, useRouter } from 'expo-router';
import { HeaderHeightContext } from 'expo-router/react-navigation';
import { Tabs } from 'expo-router/tabs';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomNav, TABS } from '../../components/BottomNav';
import { SideMenu } from '../../components/SideMenu';
import { colors } from '../../lib/theme';
import { TabHeader } from '../../screens/Tabs/TabHeader';
import { usePushNotices } from '../../session/pushNotices';
import { readSessionToken } from '../../session/token';
import { useSession } from '../../session/useSession';

/** The header bar above every screen of the group, below the status bar. */
export const TAB_HEADER_HEIGHT = 70;

/**
 * The group's screens that have no tab of their own. Each is declared: the router
 * does not keep an undeclared one open, and sends its address to the first tab.
 */
export const SCREENS_WITHOUT_TAB = [
  'Deposit',
  'Withdraw',
  'Kyc',
  'profile',
  'settings',
  'password-login',
  'support',
  'rewards',
  'invite',
  'referrals',
  'explore',
  'about',
  'terms',
  'privacy',
  'two-factor',
  'close-account',
  'sessions',
  'notices',
  'statement',
  'proof',
] as const;

export default function TabLayout() {
  const router = useRouter();
  const { signOut } = useSession();
  const insets = useSafeAreaInsets();
  const [checking, setChecking] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  usePushNotices(signedIn);

  // The group also lies beneath routes opened directly (sign-in, registration): it is
  // checked when it is first shown, so it never replaces a screen above it.
  const focused = useIsFocused();
  const gateDone = useRef(false);

  useEffect(() => {
    if (!focused || gateDone.current) return;
    gateDone.current = true;
    const checkAuth = async () => {
      // No token, an empty one or unreadable storage: signed out.
      if (!(await readSessionToken())) router.replace('/Login');
      else setSignedIn(true);
      setChecking(false);
    };
    checkAuth();
  }, [focused, router]);

  if (checking) return null;

  const headerHeight = TAB_HEADER_HEIGHT + insets.top;

  return (
    <View style={styles.root}>
      <TabHeader
        height={headerHeight}
        top={insets.top}
        onOpenMenu={() => setMenuOpen(true)}
        onOpenProfile={() => router.push('/profile')}
        onOpenNotices={() => router.push('/notices')}
      />
      {/* The screens sit below this layout's own header: it counts as theirs (keyboard offsets read it). */}
      <HeaderHeightContext.Provider value={headerHeight}>
        {/* Back returns to the screen the user came from, not to the first tab. */}
        <Tabs backBehavior="history" screenOptions={{ headerShown: false }} tabBar={(props) => <BottomNav {...props} />}>
          {TABS.map((tab) => (
            <Tabs.Screen key={tab.name} name={tab.name} />
          ))}
          {SCREENS_WITHOUT_TAB.map((name) => (
            <Tabs.Screen key={name} name={name} />
          ))}
        </Tabs>
      </HeaderHeightContext.Provider>
      <SideMenu
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        onNavigate={(route) => router.push(route)}
        onSignOut={() => signOut('menu')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
