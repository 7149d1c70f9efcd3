import { useRouter } from 'expo-router';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { INFO } from '../../catalogue';
import { TabScreen } from '../../components/TabScreen';
import { settingsSizes } from '../../lib/settingsSizes';
import { colors, space } from '../../lib/theme';
import { AppLockRow } from '../../screens/Help/AppLockRow';
import { HelpLinks, NotesCard } from '../../screens/Help/HelpSection';
import { NoticeMailRows } from '../../screens/Help/NoticeMailRows';

// Taken once, when this module loads: later changes of the window's width do not follow.
const SIZES = settingsSizes(Dimensions.get('window').width);

export default function Settings() {
  const router = useRouter();

  return (
    <TabScreen gap={SIZES.paddingBottom} contentContainerStyle={styles.content}>
      <Text style={styles.title}>{INFO.settingsTitle}</Text>
      <AppLockRow labelSize={SIZES.rowLabel} />
      <NoticeMailRows labelSize={SIZES.rowLabel} />
      <HelpLinks labelSize={SIZES.rowLabel} onOpen={(route) => router.push(route)} />
      <NotesCard titleSize={SIZES.notesTitle} lineSize={SIZES.noteLine} lineHeight={SIZES.noteLineHeight} />
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZES.padding },
  title: { color: colors.gold, fontSize: SIZES.title, fontWeight: '800', textAlign: 'center', marginVertical: space.lg },
});
