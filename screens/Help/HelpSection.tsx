/*
 * Supplies two blocks for screens to place: a column of link buttons and a card of notes. Both
 * build their rows from shared lists, so their content changes there and not here. Text sizes are
 * optional props, letting a screen that scales its type keep these blocks in step.
 */
import { StyleSheet, Text, View } from 'react-native';

import { INFO } from '../../catalogue';
import { Button } from '../../components/controls';
import { HELP_LINKS } from '../../lib/helpLinks';
import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * Derived from the list, so `onOpen` accepts the routes found there without a second list to
 * maintain.
 */
type HelpRoute = (typeof HELP_LINKS)[number]['route'];

// The help rows and the notes card that the profile and the settings screen both end with.

/** One row button per help page; `labelSize` when a screen scales its labels. */
export function HelpLinks({ onOpen, labelSize }: { onOpen: (route: HelpRoute) => void; labelSize?: number }) {
  // One handler serves all the rows: each passes its own route, and the caller does the
  // navigating.
  return (
    <View style={styles.links}>
      {HELP_LINKS.map((link) => (
        <Button
          key={link.route}
          variant="glass"
          icon={link.icon}
          iconSize={22}
          label={link.label}
          size={labelSize ?? fontSize.body}
          onPress={() => onOpen(link.route)}
        />
      ))}
    </View>
  );
}

type NotesSizes = { titleSize?: number; lineSize?: number; lineHeight?: number };

/**
 * The line height does not follow `lineSize`. A caller asking for 20-point lines and leaving the
 * default would get them 18 points apart, so raise both together. Each note's text is also its
 * key, so no two may be the same.
 */
export function NotesCard({ titleSize = fontSize.body, lineSize = fontSize.caption, lineHeight = 18 }: NotesSizes) {
  return (
    <View style={styles.notes}>
      <Text style={[styles.notesTitle, { fontSize: titleSize }]}>{INFO.notesTitle}</Text>
      {INFO.notes.map((line) => (
        <Text key={line} style={[styles.note, { fontSize: lineSize, lineHeight }]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { width: '100%', gap: space.md },
  notes: {
    width: '100%',
    marginTop: space.xl,
    backgroundColor: colors.goldFaint,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.lg,
    gap: space.sm,
  },
  notesTitle: { color: colors.gold, fontWeight: '700', marginBottom: space.xxs },
  note: { color: colors.textMuted },
});
