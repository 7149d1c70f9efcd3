/*
 * Lays out a title and a list of paragraphs inside the shared TabScreen, with all the text
 * supplied by the caller.
 */
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fontSize, space } from '../lib/theme';
import { TabScreen } from './TabScreen';

/** A fixed text screen: a gold title and its paragraphs, one under the other. */
export function InfoPage({ title, paragraphs }: { title: string; paragraphs: readonly string[] }) {
  // Only the left and right insets are applied here, not the top or bottom ones. Each paragraph's
  // text is its key, so no two may be identical.
  return (
    <SafeAreaView style={styles.safe} edges={['left', 'right']}>
      <TabScreen contentContainerStyle={styles.content}>
        <Text style={styles.title}>{title}</Text>
        {paragraphs.map((text) => (
          <Text key={text} style={styles.paragraph}>
            {text}
          </Text>
        ))}
      </TabScreen>
    </SafeAreaView>
  );
}

/**
 * The background sits on the outer view, so it also fills the side insets.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: space.xl },
  title: {
    color: colors.gold,
    fontSize: fontSize.headline,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: space.sm,
    marginBottom: space.xl,
  },
  paragraph: { color: colors.textSoft, fontSize: fontSize.bodyLarge, lineHeight: 26, marginBottom: space.md },
});
