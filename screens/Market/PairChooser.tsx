/*
 * Draws a modal panel with a search field and a scrolling list of pairs. The caller owns all the
 * state: typed text goes out through `onSearch`, and the matching `pairs` come back in as props,
 * so no filtering happens here. A tap on a row reports the pair through `onChoose`, and an empty
 * list is replaced by the no-match picture. The panel stays open until the caller turns `visible`
 * off.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { COMMON, INVESTING } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { selectedState, touchTarget } from '../../lib/a11y';
import { shortCode } from '../../lib/market';
import { useReducedMotion } from '../../lib/reducedMotion';
import { TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, radius, space } from '../../lib/theme';

type Props = {
  visible: boolean;
  /**
   * Typed text shows only once the caller passes it back here, because the field is controlled.
   */
  search: string;
  onSearch: (text: string) => void;
  /** The pairs that match the search. */
  pairs: readonly string[];
  /**
   * Compared by exact string with the entries of `pairs`. When the search filters the selected
   * pair out, no row is marked.
   */
  selectedPair: string;
  /**
   * Receives the full pair string, not the short code shown on the row's first line. Choosing
   * doesn't call `onClose`, so closing after a choice is up to the caller.
   */
  onChoose: (pair: string) => void;
  /**
   * Reached in three ways: a press on the backdrop, the cross in the header, and the system's own
   * request to close, such as the Android back button.
   */
  onClose: () => void;
};

/** The list of trading pairs over the market, with its own quick search. */
export function PairChooser({ visible, search, onSearch, pairs, selectedPair, onChoose, onClose }: Props) {
  // Users who asked their system for less motion get the panel at once, without the fade.
  const reduceMotion = useReducedMotion();
  // The backdrop button fills the overlay and comes before the panel, so the panel is drawn over
  // it. They are siblings, so a tap inside the panel doesn't bubble to the backdrop and close the
  // list. With `keyboardShouldPersistTaps` set to 'handled', the first tap on a row chooses it
  // while the keyboard is up; by default that tap would only dismiss the keyboard. Rows are keyed
  // by the pair string, so `pairs` must hold no duplicates.
  return (
    <Modal
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      visible={visible}
      onRequestClose={onClose}
      testID="pair-chooser"
      accessibilityLabel={INVESTING.choosePair}
    >
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} role="button" accessibilityLabel={INVESTING.closeList} onPress={onClose} />
        <View style={styles.panel}>
          <View style={styles.panelHeader}>
            <Text style={styles.panelTitle}>{INVESTING.choosePair}</Text>
            <Pressable role="button" accessibilityLabel={COMMON.close} style={touchTarget} onPress={onClose}>
              <Icon name="close" size={24} color={colors.gold} />
            </Pressable>
          </View>
          <TextInput
            style={styles.quickSearch}
            value={search}
            onChangeText={onSearch}
            placeholder={INVESTING.quickSearch}
            placeholderTextColor={colors.textFaint}
            accessibilityLabel={INVESTING.quickSearch}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
          />
          <ScrollView style={styles.pairList} keyboardShouldPersistTaps="handled">
            {pairs.length === 0 ? (
              <NoMatch />
            ) : (
              pairs.map((pair) => <PairRow key={pair} pair={pair} selected={pair === selectedPair} onChoose={onChoose} />)
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The spoken label joins the short code and the full pair with a space. The checkmark and the
 * tinted background both follow `selected`, and `selectedState` supplies the accessibility side of
 * it.
 */
function PairRow({ pair, selected, onChoose }: { pair: string; selected: boolean; onChoose: (pair: string) => void }) {
  return (
    <Pressable
      role="button"
      {...selectedState(selected)}
      accessibilityLabel={`${shortCode(pair)} ${pair}`}
      onPress={() => onChoose(pair)}
      style={[styles.pairRow, selected && styles.pairRowSelected]}
    >
      {/* One text over two lines, so what it shows reads as the label does, space and all. */}
      <Text style={styles.pairCode}>
        {shortCode(pair)}
        {'\n'}
        <Text style={styles.pairSymbol}>{pair}</Text>
      </Text>
      {selected ? <Icon name="checkmark-circle" size={22} color={colors.gold} /> : null}
    </Pressable>
  );
}

/** A struck-through magnifier over "no results". */
function NoMatch() {
  // The inner view wraps just the icon, so the absolutely placed strike is positioned against the
  // magnifier and not against the whole centred block.
  return (
    <View style={styles.noMatch}>
      <View>
        <Icon name="search" size={30} color={colors.textFaint} />
        <View style={styles.strike} />
      </View>
      <Text style={styles.noMatchText}>{INVESTING.noResults}</Text>
    </View>
  );
}

/**
 * The strike's offsets depend on the icon size of 30. It runs from -3 to 33 across, centre 15, and
 * from 14 to 16 down, centre 15, so it turns about the icon's middle; another icon size needs new
 * offsets. The list is capped at 300 and scrolls beyond that, while a short list leaves the panel
 * smaller.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'center', padding: space.xl },
  panel: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.lg,
    gap: space.md,
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { color: colors.gold, fontSize: fontSize.title, fontWeight: '800' },
  quickSearch: {
    color: colors.text,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    fontSize: fontSize.bodyLarge,
    textAlign: TEXT_START,
  },
  pairList: { maxHeight: 300 },
  pairRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space.md,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
  },
  pairRowSelected: { backgroundColor: colors.goldFaint },
  pairCode: { color: colors.gold, fontSize: fontSize.subtitle, fontWeight: '800' },
  pairSymbol: { color: colors.textMuted, fontSize: fontSize.caption, fontWeight: 'normal' },
  noMatch: { alignItems: 'center', paddingVertical: space.xxl, gap: space.md },
  // Across the 30-point magnifier, corner to corner.
  strike: {
    position: 'absolute',
    top: 14,
    left: -3,
    width: 36,
    height: 2,
    backgroundColor: colors.textFaint,
    transform: [{ rotate: '-45deg' }],
  },
  noMatchText: { color: colors.textMuted, fontSize: fontSize.body },
});
