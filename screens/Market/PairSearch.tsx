/*
 * Draws a controlled search field beside an arrow button. Text goes to the caller through
 * `onSearch`, while focusing the field and pressing the arrow both call `onOpen`.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { INVESTING } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { fieldStyles } from './fields';

/**
 * `onOpen` may be called while the chooser is already open, for instance when the field regains
 * focus, so it should be harmless to repeat.
 */
type Props = { search: string; onSearch: (text: string) => void; onOpen: () => void };

/** The search field over the chart and the arrow that opens the chooser. */
export function PairSearch({ search, onSearch, onOpen }: Props) {
  // The local style comes after the shared frame and so wins where both set a property; here it
  // only adds width, vertical padding and font size.
  return (
    <View style={styles.row}>
      <TextInput
        style={[fieldStyles.field, styles.field]}
        value={search}
        onChangeText={onSearch}
        onFocus={onOpen}
        placeholder={INVESTING.searchOrChoosePair}
        placeholderTextColor={colors.textFaint}
        accessibilityLabel={INVESTING.searchOrChoosePair}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <Pressable role="button" accessibilityLabel={INVESTING.openPairChooser} onPress={onOpen} style={styles.arrowButton}>
        <Icon name="chevron-down" size={22} color={colors.onGold} />
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` gives the field the width that the arrow button leaves.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  field: { flex: 1, paddingVertical: space.md, fontSize: fontSize.bodyLarge },
  arrowButton: { backgroundColor: colors.gold, borderRadius: radius.md, padding: space.md },
});
