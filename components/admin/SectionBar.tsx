/*
 * Draws the console's row of pills from one table and turns the address's section parameter into a
 * valid section. `SECTIONS` drives both: its order is the order on screen, and its entries that
 * are not links form the list the parameter is checked against. The bar keeps no selection: the
 * parent passes `active` in and gets the whole pressed entry back, so it can tell a link from a
 * section.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { ADMIN } from '../../catalogue';
import { selectedState } from '../../lib/a11y';
import { colors, fontSize, space } from '../../lib/theme';
import { Icon } from '../Icon';
import type { IconName } from './StatCard';

export type SectionId = 'users' | 'withdrawals' | 'kyc' | 'messages';

export type SectionEntry = {
  id: SectionId | 'giftCodes';
  label: string;
  icon: IconName;
  /**
   * This flag, not the id, keeps an entry out of `SECTION_IDS`, so a new link needs it set.
   */
  isLink?: boolean;
};

export const SECTIONS: readonly SectionEntry[] = [
  { id: 'users', label: ADMIN.users, icon: 'people' },
  { id: 'withdrawals', label: ADMIN.withdrawals, icon: 'cash' },
  { id: 'kyc', label: ADMIN.kyc, icon: 'id-card' },
  { id: 'messages', label: ADMIN.messages, icon: 'mail' },
  { id: 'giftCodes', label: ADMIN.giftCodes, icon: 'gift', isLink: true },
];

/**
 * Typed as plain strings so that `includes` accepts an unchecked value. '?section=giftCodes' is
 * not in the list and falls back to the users.
 */
const SECTION_IDS: readonly string[] = SECTIONS.filter((entry) => !entry.isLink).map((entry) => entry.id);

/**
 * The section the console's address names ("?section=kyc"), else the users. The
 * choice lives in the address so that a console rebuilt by the browser's history
 * (after a reload, Back from the gift-code screen) shows the section it had.
 */
export function sectionFromParam(param: string | string[] | undefined): SectionId {
  // A repeated parameter arrives as an array and its first value counts: ['kyc', 'users'] gives
  // 'kyc'. An empty array gives undefined, and so the users.
  const value = Array.isArray(param) ? param[0] : param;
  // The cast holds only while every entry without `isLink` has an id from `SectionId`; the
  // compiler does not check that.
  return value !== undefined && SECTION_IDS.includes(value) ? (value as SectionId) : 'users';
}

type Props = { active: SectionId; onPress: (entry: SectionEntry) => void };

/** The console's pills; only a real section can be the highlighted one. */
export function SectionBar({ active, onPress }: Props) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {SECTIONS.map((entry) => {
        const selected = entry.id === active;
        return (
          <Pressable
            key={entry.id}
            role="button"
            accessibilityLabel={entry.label}
            {...selectedState(selected)}
            onPress={() => onPress(entry)}
            style={[styles.pill, selected && styles.pillActive]}
          >
            <Icon name={entry.icon} size={16} color={selected ? colors.gold : colors.iconInactive} />
            <Text style={[styles.label, selected && styles.labelActive]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: space.sm, paddingHorizontal: space.lg },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingVertical: space.sm,
    paddingHorizontal: space.lg,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pillActive: { borderColor: colors.gold, backgroundColor: colors.goldFaint },
  label: { color: colors.iconInactive, fontSize: fontSize.small },
  labelActive: { color: colors.gold, fontWeight: '700' },
});
