/*
 * Shows a link in a locked one-line field beside an icon button. The link is only displayed:
 * pressing the button calls `onCopy` without passing it, so the caller must copy the same string
 * it handed in.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { HOME } from '../../catalogue';
import { CrystalCard } from '../../components/CrystalCard';
import { Icon } from '../../components/Icon';
import { TEXT_END } from '../../lib/textAlign';
import { blackAlpha, colors, fontSize, radius, space } from '../../lib/theme';
import { CardTitle } from './CardTitle';

/** The member's referral link, read-only, with the button that copies it. */
export function ReferralLinkCard({ link, onCopy }: { link: string; onCopy: () => void }) {
  // The button holds nothing but an icon, so its accessibility label is the only name a screen
  // reader has for it.
  return (
    <CrystalCard>
      <CardTitle icon="share-social" title={HOME.referralLink} />
      <View style={styles.row}>
        <TextInput style={styles.field} value={link} editable={false} numberOfLines={1} accessibilityLabel={HOME.referralLink} />
        <Pressable role="button" accessibilityLabel={HOME.copyReferralLink} onPress={onCopy} style={styles.copyButton}>
          <Icon name="copy" size={18} color={colors.onGold} />
        </Pressable>
      </View>
    </CrystalCard>
  );
}

/**
 * The writing direction is fixed left to right so that a link keeps its reading order in a
 * right-to-left layout. `flex: 1` gives the field whatever width the button leaves.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  field: {
    flex: 1,
    color: colors.text,
    fontSize: fontSize.small,
    textAlign: TEXT_END,
    writingDirection: 'ltr',
    backgroundColor: blackAlpha(0.4),
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  copyButton: { backgroundColor: colors.gold, borderRadius: radius.md, padding: space.md },
});
