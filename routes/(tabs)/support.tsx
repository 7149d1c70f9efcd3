import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient } from '../../api/ApiClient';
import { useTabBarClearance } from '../../components/BottomNav';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { authHeader } from '../../api/authHeader';
import { logError } from '../../lib/logError';
import { colors, radius } from '../../lib/theme';
import { chatRows, sameChatRows, ticketList, type ChatRow, type TicketRecord } from '../../lib/tickets';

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

// The chat reloads every five seconds: a block is drawn again only when its own texts change.
const TicketBlock = memo(function TicketBlock({ message, reply }: { message: string; reply: string }) {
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

const renderRow: ListRenderItem<ChatRow> = ({ item }) => <TicketBlock message={item.message} reply={item.reply} />;
const rowKey = (row: ChatRow) => row.key;

export default function Support() {
  const insets = useSafeAreaInsets();
  // Below the last block: room for the tab bar (80 plus the inset) and the input bar above it.
  const listEndRoom = useTabBarClearance(95);
  const [rows, setRows] = useState<ChatRow[]>([]);
  const [typed, setTyped] = useState('');
  const listRef = useRef<FlatList<ChatRow>>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const loadMessages = useCallback(() => {
    fetchTickets().then((list) => {
      // A failed load keeps the last list; the next tick tries again.
      if (list === null) return;
      const fresh = chatRows(list);
      // The same chat as on screen: keep the state as it is, so nothing is drawn again.
      setRows((shown) => (sameChatRows(shown, fresh) ? shown : fresh));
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
    // The input bar is pinned to the bottom edge: on Android the screen's height gives way to the keyboard.
    <KeyboardAvoider style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <StatusBar style="light" />
      <FlatList
        ref={listRef}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.list, { paddingTop: insets.top + 10, paddingBottom: listEndRoom }]}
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
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingHorizontal: 12 },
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
