import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient } from '../../api/ApiClient';
import { authHeader } from '../../lib/authHeader';
import { logError } from '../../lib/logError';
import { textOf } from '../../lib/text';
import { colors, radius } from '../../lib/theme';
import { isAnswered, ticketList, type TicketRecord } from '../../lib/tickets';

const RELOAD_EVERY_MS = 5000;
const SCROLL_AFTER_SEND_MS = 150;

/** The user's tickets, or null when the load failed (the failure is logged). */
async function fetchTickets(): Promise<TicketRecord[] | null> {
  try {
    const response = await ApiClient.get('/my-tickets', await authHeader());
    return ticketList(response.data);
  } catch (error) {
    logError(error);
    return null;
  }
}

function TicketBlock({ ticket }: { ticket: TicketRecord }) {
  return (
    <View style={styles.block}>
      <View style={[styles.bubble, styles.userBubble]} testID="user-bubble">
        <Text style={styles.userText}>{textOf(ticket.message)}</Text>
      </View>
      {isAnswered(ticket) ? (
        <View style={[styles.bubble, styles.replyBubble]} testID="reply-bubble">
          <Text style={styles.replyText}>{textOf(ticket.reply)}</Text>
        </View>
      ) : null}
    </View>
  );
}

export default function Support() {
  const insets = useSafeAreaInsets();
  const [tickets, setTickets] = useState<TicketRecord[]>([]);
  const [typed, setTyped] = useState('');
  const listRef = useRef<FlatList<TicketRecord>>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const loadMessages = useCallback(() => {
    fetchTickets().then((list) => {
      // A failed load keeps the last list; the next tick tries again.
      if (list !== null) setTickets(list);
    });
  }, []);

  useEffect(() => {
    loadMessages();
    const timer = setInterval(loadMessages, RELOAD_EVERY_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(scrollTimer.current);
    };
  }, [loadMessages]);

  const sendMessage = async () => {
    if (typed.trim() === '') return;
    try {
      await ApiClient.post('/tickets', { message: typed }, await authHeader());
      setTyped('');
      loadMessages();
      clearTimeout(scrollTimer.current);
      scrollTimer.current = setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_SEND_MS);
    } catch (error) {
      // The typed message stays so the user can tap again.
      logError(error);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <StatusBar style="light" />
      <FlatList
        ref={listRef}
        data={tickets}
        // Tickets are told apart by their position in the answer.
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <TicketBlock ticket={item} />}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.list, { paddingTop: insets.top + 10 }]}
        keyboardShouldPersistTaps="handled"
      />
      <View style={[styles.inputBar, { paddingBottom: insets.bottom + 10 }]}>
        <TextInput
          value={typed}
          onChangeText={setTyped}
          placeholder="اكتب رسالتك..."
          accessibilityLabel="اكتب رسالتك..."
          placeholderTextColor={colors.textFaint}
          style={styles.input}
          maxLength={4000}
        />
        <Pressable role="button" accessibilityLabel="إرسال" onPress={sendMessage} style={styles.send}>
          <Text style={styles.sendText}>إرسال</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // 175 below the last block lets it scroll clear of the input bar.
  list: { paddingHorizontal: 12, paddingBottom: 175 },
  block: { marginBottom: 12, gap: 6 },
  bubble: { maxWidth: '80%', borderRadius: radius.lg, paddingVertical: 10, paddingHorizontal: 14 },
  userBubble: { alignSelf: 'flex-end', backgroundColor: colors.gold },
  userText: { color: colors.onGold, fontSize: 15, lineHeight: 22 },
  replyBubble: { alignSelf: 'flex-start', backgroundColor: '#2A2A2A' },
  replyText: { color: colors.text, fontSize: 15, lineHeight: 22 },
  // Pinned 85 above the bottom so the field and button clear the tab bar (80 + inset).
  inputBar: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 85,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingTop: 10,
    paddingHorizontal: 10,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: {
    flex: 1,
    color: colors.text,
    fontSize: 15,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  send: { backgroundColor: colors.gold, borderRadius: radius.lg, paddingHorizontal: 18, paddingVertical: 11 },
  sendText: { color: colors.onGold, fontWeight: '800', fontSize: 15 },
});
