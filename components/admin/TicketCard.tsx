/*
 * Draws one support message with its sender, a badge, any answer, and the row for writing a reply.
 * Two facts decide the layout: whether the ticket counts as answered, and whether it owns the
 * reply text, which the parent holds. Typing sends the id and the text up; the parent's new
 * `replyValue` and `ownsReply` come back down and enable the send button. The card keeps no draft
 * of its own.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ADMIN, COMMON } from '../../catalogue';
import { isAnswered, textOf, type EntryId } from '../../lib/admin';
import type { AdminTicketRecord, Received } from '@zovar/common/records';
import { TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, greenAlpha, radius, space, whiteAlpha } from '../../lib/theme';
import { Icon } from '../Icon';
import { Avatar } from './Avatar';
import { cardStyles } from './cardStyles';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';

type Props = {
  /**
   * Fields may be missing: the sender is read through `user?.`, and a name or subject that comes
   * out empty gives way to a phrase from the catalogue.
   */
  entry: Received<AdminTicketRecord>;
  /**
   * Blocks sending and puts a spinner in the send button; the text input stays editable.
   */
  busy: boolean;
  /** This ticket owns the console's one reply text. */
  ownsReply: boolean;
  /** The reply text when this ticket owns it, else "". */
  replyValue: string;
  /**
   * Ownership has to move in the parent's handler: an unanswered card shows its input before it
   * owns the text, and its send button stays disabled until `ownsReply` comes back true.
   */
  onChangeReply: (id: EntryId | undefined, text: string) => void;
  /**
   * Only the id goes up, because the parent already holds the text.
   */
  onSend: (id: EntryId | undefined) => void;
};

/** A support message, its answer when there is one, and the reply row while it is open. */
export const TicketCard = memo(function TicketCard({ entry: ticket, busy, ownsReply, replyValue, onChangeReply, onSend }: Props) {
  // Worked out once, so the badge, the answer and the reply row cannot disagree within a render.
  const answered = isAnswered(ticket);
  // All three must hold: a reply of three spaces trims to "" and keeps the button disabled. The
  // trim is only for this test; `replyValue` goes to the input with its spaces.
  const canSend = ownsReply && replyValue.trim() !== '' && !busy;
  // An answered ticket that still owns the text keeps its reply row, so a draft does not vanish
  // from view when the ticket becomes answered. The send button dims only when it is disabled for
  // a reason other than `busy`; while busy it stays full gold behind the spinner.
  return (
    <View style={cardStyles.card} testID={`ticket-${textOf(ticket.id)}`}>
      <View style={cardStyles.header}>
        <Avatar name={ticket.user?.name} />
        <View style={cardStyles.identity}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {textOf(ticket.user?.name) || ADMIN.unnamedUser}
          </Text>
          <Text style={cardStyles.email} numberOfLines={1} ellipsizeMode="middle">
            {textOf(ticket.subject) || ADMIN.noSubject}
          </Text>
        </View>
        <View style={[styles.badge, answered ? styles.badgeAnswered : styles.badgeNew]}>
          <Text style={[styles.badgeText, { color: answered ? colors.green : colors.gold }]}>
            {answered ? ADMIN.answered : ADMIN.unanswered}
          </Text>
        </View>
      </View>

      <View style={styles.message}>
        <Text style={styles.messageText}>{textOf(ticket.message)}</Text>
      </View>

      {answered ? (
        <View style={styles.answer}>
          <View style={styles.answerHead}>
            <Icon name="arrow-undo" size={14} color={colors.gold} />
            <Text style={styles.answerTitle}>{ADMIN.adminReply}</Text>
          </View>
          <Text style={styles.answerText}>{textOf(ticket.reply)}</Text>
        </View>
      ) : null}

      {!answered || ownsReply ? (
        <View style={styles.replyRow}>
          <TextInput
            style={styles.replyInput}
            multiline
            placeholder={ADMIN.replyPlaceholder}
            placeholderTextColor={colors.textFaint}
            accessibilityLabel={ADMIN.replyText}
            value={replyValue}
            onChangeText={(text) => onChangeReply(ticket.id, text)}
          />
          <Pressable
            role="button"
            accessibilityLabel={COMMON.send}
            disabled={!canSend}
            onPress={() => onSend(ticket.id)}
            style={[styles.send, !canSend && !busy && styles.sendDimmed]}
          >
            {busy ? (
              <ActivityIndicator accessibilityLabel={COMMON.loading} size="small" color={colors.onGold} />
            ) : (
              <>
                <Icon name="send" size={16} color={colors.onGold} />
                <Text style={styles.sendText}>{COMMON.send}</Text>
              </>
            )}
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/**
 * `replyRow` aligns to the bottom, so the send button stays level with the input's lower edge as
 * it grows from `TOUCH_TARGET_MIN` to 120 points. The `minWidth` of 84 keeps the button from
 * collapsing when the spinner replaces its icon and label. The answer's bar is on the start side,
 * so it follows the layout's direction.
 */
const styles = StyleSheet.create({
  badge: { paddingHorizontal: space.sm, paddingVertical: space.xs, borderRadius: 999 },
  badgeAnswered: { backgroundColor: greenAlpha(0.15) },
  badgeNew: { backgroundColor: colors.goldFaint },
  badgeText: { fontSize: fontSize.caption, fontWeight: '700' },
  message: {
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: whiteAlpha(0.06),
  },
  messageText: { color: colors.text, fontSize: fontSize.body, lineHeight: 21, textAlign: TEXT_START },
  answer: {
    marginTop: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.goldFaint,
    borderStartWidth: 3,
    borderStartColor: colors.gold,
    gap: space.xs,
  },
  answerHead: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  answerTitle: { color: colors.gold, fontSize: fontSize.small, fontWeight: '700' },
  answerText: { color: colors.text, fontSize: fontSize.body, lineHeight: 21, textAlign: TEXT_START },
  replyRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, marginTop: space.md },
  replyInput: {
    flex: 1,
    minHeight: TOUCH_TARGET_MIN,
    maxHeight: 120,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: fontSize.body,
    textAlign: TEXT_START,
  },
  send: {
    minWidth: 84,
    height: TOUCH_TARGET_MIN,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.gold,
  },
  sendDimmed: { opacity: 0.4 },
  sendText: { color: colors.onGold, fontSize: fontSize.body, fontWeight: '700' },
});
