/*
 * Shows a gift code with its usage, and lets it be copied through the owner's callback. The users
 * button opens an alert with a fixed hint and loads nothing. Being memoized, a box renders again
 * only when its entry or onCopy changes.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ADMIN, COMMON } from '../../catalogue';
import { textOf } from '../../lib/admin';
import { showAlert } from '../../lib/alert';
import type { GiftCodeRecord, Received } from '@zovar/common/records';
import { TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { touchTarget } from '../../lib/a11y';

/**
 * onCopy should keep its identity between the owner's renders, or memo saves nothing and each box
 * renders again with the list. It receives the code as text, not the record.
 */
type Props = { entry: Received<GiftCodeRecord>; onCopy: (code: string) => void };

/** One gift code with its use so far; its users button only tells where the details are. */
export const CodeBox = memo(function CodeBox({ entry, onCopy }: Props) {
  // Turned to text once, so what is copied is exactly what is displayed.
  const code = textOf(entry.code);
  // The same count feeds both the usage line and the users line, which keeps the two in agreement.
  const used = textOf(entry.used_count);
  return (
    <View style={styles.codeBox}>
      <Text style={styles.code} selectable>
        {code}
      </Text>
      <Text style={styles.codeLine}>{ADMIN.codeUsage(used, textOf(entry.max_uses))}</Text>
      <Text style={styles.codeLine}>{ADMIN.codeUsers(used)}</Text>
      <View style={styles.codeActions}>
        <Pressable role="button" onPress={() => onCopy(code)} style={touchTarget}>
          <Text style={[styles.codeAction, { color: colors.green }]}>{COMMON.copy}</Text>
        </Pressable>
        <Pressable role="button" onPress={() => showAlert(ADMIN.codeUsersTitle, ADMIN.codeUsersHint)} style={touchTarget}>
          <Text style={[styles.codeAction, { color: colors.blue }]}>{ADMIN.users}</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  codeBox: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.md,
    marginBottom: space.sm,
    gap: space.xs,
  },
  code: { color: colors.gold, fontSize: fontSize.title, fontWeight: '800', letterSpacing: 1, textAlign: TEXT_START },
  codeLine: { color: colors.textMuted, fontSize: fontSize.small },
  codeActions: { flexDirection: 'row', gap: space.xxl, marginTop: space.sm },
  codeAction: { fontSize: fontSize.body, fontWeight: '700' },
});
