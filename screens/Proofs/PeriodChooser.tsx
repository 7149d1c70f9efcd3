/*
 * Draws the periods as a sideways-scrolling row of chips, one of them marked. The choice is a
 * position in `periods`, held by the caller: a press reports the index, and the mark moves when
 * `chosen` comes back changed.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { PROOFS } from '../../catalogue';
import { periodLabel, type StatementPeriod } from '../../lib/proofs';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';
import { colors, fontSize, radius, space } from '../../lib/theme';

/** The months a statement can be asked for, this month first. */
export function PeriodChooser({ periods, chosen, onChoose }: { periods: StatementPeriod[]; chosen: number; onChoose: (index: number) => void }) {
  // As `chosen` is an index, it must be updated if the caller reorders or shortens `periods`. An
  // index outside the list marks no chip.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} accessibilityLabel={PROOFS.period}>
      {periods.map((period, index) => {
        const selected = index === chosen;
        // The first label goes by position and not by date, so the list must start with the
        // current month. With three periods, index 0 reads `PROOFS.thisMonth`, and 1 and 2 get
        // their `periodLabel`.
        const label = index === 0 ? PROOFS.thisMonth : periodLabel(period);
        // Chips are keyed by their start, so no two periods may share the same `from`.
        return (
          <Pressable
            key={period.from}
            role="button"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => onChoose(index)}
            style={[styles.chip, selected && styles.chosen]}
          >
            <Text style={[styles.text, selected && styles.chosenText]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Both chip looks have a border of 1, so choosing one doesn't change its frame's thickness.
 */
const styles = StyleSheet.create({
  row: { gap: space.sm, paddingVertical: space.xs },
  chip: {
    minHeight: TOUCH_TARGET_MIN,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    backgroundColor: colors.surface,
  },
  chosen: { backgroundColor: colors.gold, borderColor: colors.gold },
  text: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  chosenText: { color: colors.onGold, fontWeight: '800' },
});
