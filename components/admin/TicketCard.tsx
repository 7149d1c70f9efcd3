import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { asRecord, isAnswered, textOf, type EntryId, type TicketRecord } from '../../lib/admin';
import { TEXT_START } from '../../lib/textAlign';
import { colors, radius } from '../../lib/theme';
import { Icon } from '../Icon';
import { Avatar } from './Avatar';
import { cardStyles } from './cardStyles';

type Props = {
  entry: unknown;
  busy: boolean;
  /** This ticket owns the console's one reply text. */
  ownsReply: boolean;
  /** The reply text when this ticket owns it, else "". */
  replyValue: string;
  onChangeReply: (id: EntryId | undefined, text: string) => void;
  onSend: (id: EntryId | undefined) => void;
};

/** A support message, its answer when there is one, and the reply row while it is open. */
export const TicketCard = memo(function TicketCard({ entry, busy, ownsReply, replyValue, onChangeReply, onSend }: Props) {
  const ticket = asRecord<TicketRecord>(entry);
  const user = asRecord<NonNullable<TicketRecord['user']>>(ticket.user);
  const answered = isAnswered(ticket);
  const canSend = ownsReply && replyValue.trim() !== '' && !busy;
  return (
    <View style={cardStyles.card} testID={`ticket-${textOf(ticket.id)}`}>
      <View style={cardStyles.header}>
        <Avatar name={user.name} />
        <View style={cardStyles.identity}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {textOf(user.name) || 'مستخدم'}
          </Text>
          <Text style={cardStyles.email} numberOfLines={1}>
            {textOf(ticket.subject) || 'بدون عنوان'}
          </Text>
        </View>
        <View style={[styles.badge, answered ? styles.badgeAnswered : styles.badgeNew]}>
          <Text style={[styles.badgeText, { color: answered ? colors.green : colors.gold }]}>
            {answered ? 'تم الرد' : 'جديد'}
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
            <Text style={styles.answerTitle}>رد الإدارة</Text>
          </View>
          <Text style={styles.answerText}>{textOf(ticket.reply)}</Text>
        </View>
      ) : null}

      {!answered || ownsReply ? (
        <View style={styles.replyRow}>
          <TextInput
            style={styles.replyInput}
            multiline
            placeholder="اكتب ردك هنا..."
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="نص الرد"
            value={replyValue}
            onChangeText={(text) => onChangeReply(ticket.id, text)}
          />
          <Pressable
            role="button"
            accessibilityLabel="إرسال"
            disabled={!canSend}
            onPress={() => onSend(ticket.id)}
            style={[styles.send, !canSend && !busy && styles.sendDimmed]}
          >
            {busy ? (
              <ActivityIndicator accessibilityLabel="جاري التحميل" size="small" color={colors.onGold} />
            ) : (
              <>
                <Icon name="send" size={16} color={colors.onGold} />
                <Text style={styles.sendText}>إرسال</Text>
              </>
            )}
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  badgeAnswered: { backgroundColor: 'rgba(34, 197, 94, 0.15)' },
  badgeNew: { backgroundColor: colors.goldFaint },
  badgeText: { fontSize: 12, fontWeight: '700' },
  message: {
    marginTop: 12,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  messageText: { color: colors.text, fontSize: 14, lineHeight: 21, textAlign: TEXT_START },
  answer: {
    marginTop: 10,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.goldFaint,
    borderStartWidth: 3,
    borderStartColor: colors.gold,
    gap: 6,
  },
  answerHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  answerTitle: { color: colors.gold, fontSize: 13, fontWeight: '700' },
  answerText: { color: colors.text, fontSize: 14, lineHeight: 21, textAlign: TEXT_START },
  replyRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 12 },
  replyInput: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: 14,
    textAlign: TEXT_START,
  },
  send: {
    minWidth: 84,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    backgroundColor: colors.gold,
  },
  sendDimmed: { opacity: 0.4 },
  sendText: { color: colors.onGold, fontSize: 14, fontWeight: '700' },
});
