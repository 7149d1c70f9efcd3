import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COMMON, COMMUNITY } from '../../catalogue';
import { Button } from '../../components/controls';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { useKeyboardShown } from '../../lib/keyboard';
import { TEXT_START } from '../../lib/textAlign';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { logError } from '../../lib/logError';
import { colors, fontSize, radius, space } from '../../lib/theme';
import type { ChatRow } from '../../lib/tickets';
import { useMyTickets, useSendTicket } from '../../queries/community';
import { loadState } from '../../queries/loadState';
import { useOnLoadFailure } from '../../queries/screenQuery';
import { chatRowKey, renderChatRow } from '../../screens/Support/TicketBlock';

const RELOAD_EVERY_MS = 5000;
const SCROLL_AFTER_SEND_MS = 150;
// The chat ends this far above the tab bar: room for the input bar pinned there.
const INPUT_BAR_ROOM = 95;
// Pinned this far above the bottom edge while the keyboard is down (an absolute child ignores the
// screen's own bottom room), so the field and button clear the tab bar (80 + inset).
const TAB_BAR_ROOM = 85;
const NO_ROWS: ChatRow[] = [];

export default function Support() {
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const chat = useMyTickets({ everyMs: RELOAD_EVERY_MS });
  // A failed load keeps the last list; the next tick tries again.
  useOnLoadFailure(chat, logError);
  const rows = chat.data ?? NO_ROWS;
  const send = useSendTicket();
  const load = loadState(chat);
  const [typed, setTyped] = useState('');
  const listRef = useRef<FlatList<ChatRow>>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(scrollTimer.current), []);

  const sendMessage = async () => {
    if (typed.trim() === '') return;
    try {
      // A sent message loads the chat again, through what it changed.
      await send.mutateAsync(typed);
      setTyped('');
      clearTimeout(scrollTimer.current);
      scrollTimer.current = setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_SEND_MS);
    } catch (error) {
      // The typed message stays so the user can tap again.
      logError(error);
    }
  };

  return (
    // The input bar is pinned to the bottom edge: on Android the screen's height gives way to the keyboard.
    <KeyboardAvoider behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <StatusBar style="light" />
      <TabScreen kind="fixed" gap={INPUT_BAR_ROOM}>
        <FlatList
          ref={listRef}
          data={rows}
          keyExtractor={chatRowKey}
          renderItem={renderChatRow}
          showsVerticalScrollIndicator={false}
          // Under the tab group's header, which has taken the status bar's inset already.
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={load.failure ? <ScreenFailure load={load} failedText={COMMUNITY.chatLoadFailed} compact /> : undefined}
        />
        <View
          style={[
            styles.inputBar,
            // With the keyboard up the screen ends at its top, the tab bar and the bottom inset behind it.
            keyboardShown ? { bottom: space.sm, paddingBottom: space.md } : { bottom: TAB_BAR_ROOM, paddingBottom: insets.bottom + space.md },
          ]}
        >
          <TextInput
            value={typed}
            onChangeText={setTyped}
            placeholder={COMMUNITY.messagePlaceholder}
            accessibilityLabel={COMMUNITY.messagePlaceholder}
            placeholderTextColor={colors.textFaint}
            style={styles.input}
            maxLength={4000}
          />
          <Button size="sm" label={COMMON.send} onPress={sendMessage} style={styles.send} />
        </View>
      </TabScreen>
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: space.md, paddingTop: space.md },
  inputBar: {
    position: 'absolute',
    left: space.md,
    right: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingTop: space.md,
    paddingHorizontal: space.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: {
    flex: 1,
    color: colors.text,
    textAlign: TEXT_START,
    fontSize: fontSize.bodyLarge,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  send: { borderRadius: radius.lg, paddingHorizontal: space.xl, paddingVertical: space.md },
});
