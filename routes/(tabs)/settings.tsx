/*
 * Lays out the settings rows, help links and notes with sizes worked out from the window's width.
 * A new width gives new sizes, those give a new style sheet, and the same sizes are handed down to
 * the rows, so the parts scale together. Opening a help link pushes its route.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { INFO } from '../../catalogue';
import { TabScreen } from '../../components/TabScreen';
import { settingsSizes } from '../../lib/settingsSizes';
import { colors, space } from '../../lib/theme';
import { AppLockRow } from '../../screens/Help/AppLockRow';
import { HelpLinks, NotesCard } from '../../screens/Help/HelpSection';
import { NoticeMailRows } from '../../screens/Help/NoticeMailRows';

export default function Settings() {
  const router = useRouter();
  // Follows the window: a foldable opened or closed, a phone turned.
  const { width } = useWindowDimensions();
  const SIZES = useMemo(() => settingsSizes(width), [width]);
  // Depends on the identity of SIZES, so the memo above has to hold that object steady; otherwise
  // the style sheet would be rebuilt on each render.
  const styles = useMemo(() => stylesFor(SIZES), [SIZES]);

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

const stylesFor = (sizes: ReturnType<typeof settingsSizes>) =>
  StyleSheet.create({
    content: { padding: sizes.padding },
    title: { color: colors.gold, fontSize: sizes.title, fontWeight: '800', textAlign: 'center', marginVertical: space.lg },
  });
