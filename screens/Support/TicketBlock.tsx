/*
 * Renders a support chat row as the user's message with the reply, if there is one, beneath it.
 * The list uses renderChatRow and chatRowKey, which unpack a ChatRow into the plain strings that
 * the memoised block compares.
 */
import { memo } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { ChatRow } from '../../lib/tickets';
import { colors, fontSize, radius, space } from '../../lib/theme';

// The chat reloads every five seconds: a block is drawn again only when its own texts change.
export const TicketBlock = memo(function TicketBlock({ message, reply }: { message: string; reply: string }) {
  // An empty reply means no answer yet, and its bubble is left out altogether.
  return (
    <View style={styles.block}>
      <View style={[styles.bubble, styles.userBubble]} testID="user-bubble">
        <Text style={styles.userText}>{message}</Text>
      </View>
      {reply !== '' ? (
        <View style={[styles.bubble, styles.replyBubble]} testID="reply-bubble">
          <Text style={styles.replyText}>{reply}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Passing two strings instead of the row object is what makes memo work: a reload may build new
 * row objects, but equal strings still compare as equal.
 */
export const renderChatRow: ListRenderItem<ChatRow> = ({ item }) => <TicketBlock message={item.message} reply={item.reply} />;
export const chatRowKey = (row: ChatRow) => row.key;

/**
 * The alignSelf values put the two speakers on opposite sides, and maxWidth keeps a long bubble
 * from filling the row.
 */
const styles = StyleSheet.create({
  block: { marginBottom: space.md, gap: space.sm },
  bubble: { maxWidth: '80%', borderRadius: radius.lg, paddingVertical: space.md, paddingHorizontal: space.lg },
  userBubble: { alignSelf: 'flex-end', backgroundColor: colors.gold },
  userText: { color: colors.onGold, fontSize: fontSize.bodyLarge, lineHeight: 22 },
  replyBubble: { alignSelf: 'flex-start', backgroundColor: colors.border },
  replyText: { color: colors.text, fontSize: fontSize.bodyLarge, lineHeight: 22 },
});
