/*
 * Draws a static page from ABOUT_PAGE: a header, one card per entry with its lines, and a footer.
 * It holds no state and sends no request, so its wording changes in the catalogue alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ABOUT_PAGE } from '../../catalogue/pages/about';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { colors, fontSize, radius, space, whiteAlpha } from '../../lib/theme';

/**
 * Titles and lines double as React keys: a title must be unique among the cards, and a line within
 * its card. With a repeat React warns and may duplicate or leave out an entry when the page
 * updates.
 */
export default function About() {
  // Only the side insets are applied here. The tab layout already adds the top inset to the height
  // of the header it draws above this screen, so a top edge would count it twice.
  return (
    <SafeAreaView style={styles.safe} edges={['left', 'right']}>
      <TabScreen ground="gradient" contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.iconBox}>
            <Icon name="information-circle" size={40} color={colors.gold} />
          </View>
          <Text style={styles.title}>{ABOUT_PAGE.title}</Text>
          <Text style={styles.subtitle}>{ABOUT_PAGE.subtitle}</Text>
        </View>

        {ABOUT_PAGE.cards.map((card) => (
          <View key={card.title} style={styles.card}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            {card.lines.map((line) => (
              <Text key={line} style={styles.cardLine}>
                {line}
              </Text>
            ))}
          </View>
        ))}

        <Text style={styles.footer}>{ABOUT_PAGE.footer}</Text>
      </TabScreen>
    </SafeAreaView>
  );
}

/**
 * A card's `gap` parts its lines, and the title's own margin adds to it: the first line sits
 * `space.sm` plus `space.xs` below the title, the later ones `space.sm` apart.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: space.xl },
  header: { alignItems: 'center', marginBottom: space.xxl },
  iconBox: {
    width: 76,
    height: 76,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.gold,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 22, textAlign: 'center', marginTop: space.sm },
  card: {
    backgroundColor: whiteAlpha(0.04),
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    padding: space.lg,
    marginBottom: space.lg,
    gap: space.sm,
  },
  cardTitle: { color: colors.gold, fontSize: fontSize.label, fontWeight: '700', marginBottom: space.xs },
  cardLine: { color: colors.textSoft, fontSize: fontSize.body, lineHeight: 22 },
  footer: { color: colors.textFaint, fontSize: fontSize.caption, textAlign: 'center', marginTop: space.md },
});
