import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../lib/theme';
import { useTabBarClearance } from './BottomNav';

/** A fixed text screen: a gold title and its paragraphs, one under the other. */
export function InfoPage({ title, paragraphs }: { title: string; paragraphs: readonly string[] }) {
  const bottomRoom = useTabBarClearance();
  return (
    <SafeAreaView style={styles.safe} edges={['left', 'right']}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}>
        <Text style={styles.title}>{title}</Text>
        {paragraphs.map((text) => (
          <Text key={text} style={styles.paragraph}>
            {text}
          </Text>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20 },
  title: { color: colors.gold, fontSize: 24, fontWeight: '800', textAlign: 'center', marginTop: 8, marginBottom: 20 },
  paragraph: { color: '#D0D0D0', fontSize: 15, lineHeight: 26, marginBottom: 12 },
});
