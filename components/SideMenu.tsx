/*
 * Draws a modal panel over the app with a short account header, a grid of shortcut tiles and a
 * sign-out button. Visibility belongs to the parent: the menu keeps no open or closed state and
 * only reports presses through its callbacks. A tile's route travels from the table through the
 * tile's press handler to the menu, which asks to be closed and then hands the route on for
 * navigation. Sign-out goes straight to the parent's callback.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { Href } from 'expo-router';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AUTH, COMMON, COMMUNITY, NAVIGATION } from '../catalogue';
import { useReducedMotion } from '../lib/reducedMotion';
import { useSignedInUser } from '../queries/session';
import { colors, fontSize, gradients, radius, space } from '../lib/theme';
import { Button } from './controls';
import { Icon, type IconName } from './Icon';

/**
 * The order here is the order on screen, filled row by row from the reading start. Each route
 * doubles as the tile's React key, so no two entries may share one. Routes are plain strings, cast
 * to Href only when pressed, so the compiler does not check them against the router.
 */
export const MENU_TILES: { icon: IconName; title: string; route: string }[] = [
  { icon: 'people', title: NAVIGATION.members, route: '/referrals' },
  { icon: 'person-add', title: COMMUNITY.inviteFriends, route: '/invite' },
  { icon: 'cloud-download', title: NAVIGATION.app, route: '/download' },
  { icon: 'shield-checkmark', title: NAVIGATION.identity, route: '/Kyc' },
  { icon: 'wallet', title: NAVIGATION.wallet, route: '/wallet' },
  { icon: 'lock-closed', title: NAVIGATION.signIn, route: '/password-login' },
  { icon: 'information-circle', title: NAVIGATION.platform, route: '/about' },
  { icon: 'trophy', title: NAVIGATION.rewards, route: '/rewards' },
  { icon: 'headset', title: NAVIGATION.support, route: '/support' },
];

/**
 * The tile hands its own route back through onOpen, so one handler serves the whole grid.
 */
type MenuTileProps = { icon: IconName; title: string; route: string; onOpen: (route: string) => void };

/**
 * The label sits on the pressable itself, so a screen reader meets one button named by the title
 * rather than an icon and a text.
 */
export function MenuTile({ icon, title, route, onOpen }: MenuTileProps) {
  return (
    <Pressable role="button" accessibilityLabel={title} style={styles.tile} onPress={() => onOpen(route)}>
      <View style={styles.tileIcon}>
        <Icon name={icon} size={24} color={colors.gold} />
      </View>
      <Text style={styles.tileTitle}>{title}</Text>
    </Pressable>
  );
}

type SideMenuProps = {
  visible: boolean;
  /**
   * Called for a press on the dimmed ground, for the system's back action, and before a tile
   * navigates. The parent must turn visible to false in answer, or the menu stays open.
   */
  onClose: () => void;
  onNavigate: (route: Href) => void;
  /**
   * Called without onClose before it: closing the menu on sign-out is up to the parent.
   */
  onSignOut: () => void;
};

export function SideMenu({ visible, onClose, onNavigate, onSignOut }: SideMenuProps) {
  // Added to the panel's own padding, so its gradient runs to the screen's edges while the content
  // stays clear of the system bars.
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  // The account's own number, asked for when the menu opens; nothing is shown until it is known.
  const userId = useSignedInUser({ enabled: visible }).data?.id;

  // Closes before navigating: the modal lies above the screens and would otherwise still cover the
  // one just opened.
  const openTile = (route: string) => {
    onClose();
    // "/download" has no screen of its own; the router's not-found screen answers it.
    onNavigate(route as Href);
  };

  // The backdrop comes first and fills the whole modal; the panel, drawn after it, lies on top, so
  // only presses beside the panel close the menu. The number's line is tested by type, not
  // truthiness, so it is left out while the id is undefined, yet an id of 0 would still show.
  return (
    <Modal transparent animationType={reduceMotion ? 'none' : 'fade'} visible={visible} onRequestClose={onClose} accessibilityLabel={NAVIGATION.sideMenu}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.dim]}
          role="button"
          // Nothing with NAVIGATION.menu in it: the menu button's name must stay unique while the menu fades out.
          accessibilityLabel={COMMON.close}
          onPress={onClose}
          testID="side-menu-backdrop"
        />
        <LinearGradient
          colors={gradients.panel}
          style={[styles.panel, { paddingTop: insets.top + space.xxl, paddingBottom: insets.bottom + space.lg }]}
        >
          <View style={styles.userBox}>
            <View style={styles.avatar}>
              <Icon name="person" size={32} color={colors.onGold} />
            </View>
            <Text style={styles.userName}>{NAVIGATION.investorName}</Text>
            {typeof userId === 'number' ? <Text style={styles.userLine}>{NAVIGATION.accountId(String(userId))}</Text> : null}
          </View>
          <ScrollView contentContainerStyle={styles.grid}>
            {MENU_TILES.map((tile) => (
              <MenuTile key={tile.route} {...tile} onOpen={openTile} />
            ))}
          </ScrollView>
          <Button variant="danger" size="sm" icon="log-out-outline" iconSize={22} label={AUTH.signOut} onPress={onSignOut} style={styles.signOut} />
        </LinearGradient>
      </View>
    </Modal>
  );
}

/**
 * The panel is 320 wide but never wider than the window: in one of 300 it takes all 300 and leaves
 * no backdrop to press. Two tiles at 48% fill 96% of a row and space-between puts the other 4%
 * between them, so nine tiles make five rows, the last tile alone at the start.
 */
const styles = StyleSheet.create({
  // In a right-to-left layout the first child of a row sits at the right edge.
  root: { flex: 1, flexDirection: 'row' },
  dim: { backgroundColor: colors.overlay },
  panel: {
    width: 320,
    maxWidth: '100%',
    height: '100%',
    paddingHorizontal: space.lg,
    borderStartWidth: 0,
    borderEndWidth: 1,
    borderColor: colors.goldBorder,
  },
  userBox: { alignItems: 'center', marginBottom: space.xl, gap: space.xs },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: radius.lg,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  userName: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  userLine: { color: colors.textMuted, fontSize: fontSize.small },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.md },
  tile: {
    width: '48%',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: space.lg,
    alignItems: 'center',
    gap: space.sm,
  },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { color: colors.text, fontSize: fontSize.small, fontWeight: '600' },
  signOut: { paddingVertical: space.md, marginTop: space.lg },
});
