import { useRouter } from 'expo-router';
import { Dimensions, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GlassButton } from '../../components/GlassButton';
import { HELP_LINKS, NOTES, NOTES_TITLE } from '../../lib/helpLinks';
import { settingsSizes } from '../../lib/settingsSizes';
import { colors, radius } from '../../lib/theme';

// Taken once, when this module loads: later changes of the window's width do not follow.
const SIZES = settingsSizes(Dimensions.get('window').width);

export default function Settings() {
  const router = useRouter();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title}>الإعدادات والمساعدة</Text>

      <View style={styles.links}>
        {HELP_LINKS.map((link) => (
          <GlassButton
            key={link.route}
            icon={link.icon}
            label={link.label}
            labelSize={SIZES.rowLabel}
            onPress={() => router.push(link.route)}
          />
        ))}
      </View>

      <View style={styles.notes}>
        <Text style={styles.notesTitle}>{NOTES_TITLE}</Text>
        {NOTES.map((line) => (
          <Text key={line} style={styles.note}>
            {line}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: SIZES.padding, paddingBottom: SIZES.paddingBottom },
  title: { color: colors.gold, fontSize: SIZES.title, fontWeight: '800', textAlign: 'center', marginVertical: 16 },
  links: { gap: 12 },
  notes: {
    marginTop: 20,
    backgroundColor: colors.goldFaint,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 16,
    gap: 6,
  },
  notesTitle: { color: colors.gold, fontSize: SIZES.notesTitle, fontWeight: '700', marginBottom: 2 },
  note: { color: colors.textMuted, fontSize: SIZES.noteLine, lineHeight: SIZES.noteLineHeight },
});
