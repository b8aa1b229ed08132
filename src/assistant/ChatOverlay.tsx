// The assistant over the main interface: a floating button that opens a full-screen chat.
// Closing the chat keeps the conversation; it lasts until sign-out.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { stopSpeaking } from '../platform/speech';
import { colors } from '../theme/colors';
import ChatInputRow from './ChatInputRow';
import MessageBubble from './MessageBubble';
import { AssistantChat } from './assistantChat';

/** Pause before the list scrolls to its newest message, so the new bubble is laid out. */
const SCROLL_DELAY_MS = 100;

/**
 * Returns a function that scrolls the list 100 ms after each call. Calls are not merged: each one
 * gets its own timer, and those still pending are cleared on unmount. If the sheet is closed when
 * a timer fires, the ref is empty and nothing happens.
 */
function useDelayedScrollToEnd(list: React.RefObject<ScrollView | null>) {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set is created once and never replaced, so this reference also covers timers added after
    // the effect ran.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);
  // The identity must stay the same between renders, because the conversation receives this
  // function once, at construction, and keeps it.
  return useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      list.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, [list]);
}

/**
 * Draws the conversation's state and passes presses on to it. Only whether the sheet is open is
 * kept here, so closing and reopening leaves messages and a request under way untouched.
 */
export default function ChatOverlay() {
  const [open, setOpen] = useState(false);
  const list = useRef<ScrollView>(null);
  const scrollToEnd = useDelayedScrollToEnd(list);
  // The initializer runs once per mount, giving one conversation for the overlay's lifetime.
  // Building it in the render body would lose the messages on every render.
  const [chat] = useState(() => new AssistantChat(scrollToEnd));
  // Both methods are arrow properties, so they work when passed without their object. The snapshot
  // keeps its identity until an update replaces it, which this hook needs to avoid rendering
  // endlessly.
  const state = useSyncExternalStore(chat.subscribe, chat.getState);
  // Recognition events are heard only between start and stop. After the cleanup, a reply that is
  // still on its way is discarded instead of being shown or spoken.
  useEffect(() => {
    chat.start();
    return () => chat.stop();
  }, [chat]);
  const insets = useSafeAreaInsets();

  // Silences a reply being read and drops a dictation, including one waiting out its 200 ms before
  // sending. A request already sent goes on, and its reply may still be read with the sheet
  // closed.
  const handleClose = () => {
    stopSpeaking();
    chat.dropDictation();
    setOpen(false);
  };

  // Send passes false because it handles typed text; a dictation sends itself when recognition
  // ends.
  return (
    <>
      {open ? null : (
        <Pressable
          testID="chat-open"
          accessibilityRole="button"
          accessibilityLabel="Assistant"
          onPress={() => setOpen(true)}
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
        >
          <Text style={styles.fabIcon}>👷</Text>
        </Pressable>
      )}
      <Modal
        visible={open}
        animationType="slide"
        transparent={false}
        statusBarTranslucent
        // The close control is the only way out: the back gesture leaves the chat open.
        onRequestClose={() => {}}
      >
        <View testID="chat-sheet" style={[styles.sheet, { paddingTop: insets.top }]}>
          <View style={styles.header}>
            <Text style={styles.headerIcon}>👷</Text>
            <Text style={styles.title} accessibilityRole="header">
              AI Assistant
            </Text>
            <Pressable
              testID="chat-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={handleClose}
              hitSlop={12}
            >
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <ChatInputRow
            input={state.input}
            busy={state.busy}
            listening={state.listening}
            onChangeInput={(text) => chat.setInput(text)}
            onSend={() => void chat.sendMessage(false)}
            onMicrophone={() => chat.toggleListening()}
          />
          <ScrollView
            ref={list}
            testID="chat-messages"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            onContentSizeChange={scrollToEnd}
            keyboardShouldPersistTaps="handled"
          >
            {state.messages.map((message) => (
              <MessageBubble key={message.id} message={message} />
            ))}
          </ScrollView>
          {state.busy ? (
            <View testID="chat-thinking" style={styles.status}>
              <ActivityIndicator size="small" color={colors.accent} />
              <Text style={styles.statusText}>Thinking...</Text>
            </View>
          ) : null}
          {state.listening ? (
            <View testID="chat-listening" style={styles.status}>
              <Text>🔴</Text>
              <Text style={styles.statusText}>Listening... tap ⏹ when done</Text>
            </View>
          ) : null}
          <View style={{ height: insets.bottom }} />
        </View>
      </Modal>
    </>
  );
}

/**
 * The button's bottom edge sits 120 - 105 = 15 units above the tab bar. In the sheet only the
 * message list flexes, so it gives up height when a status row appears.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 20,
    // Just above the 105-unit tab bar.
    bottom: 120,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    zIndex: 1000,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.8 },
  fabIcon: { fontSize: 26 },
  sheet: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerIcon: { fontSize: 22 },
  title: { flex: 1, color: colors.text, fontSize: 17, fontWeight: '700' },
  close: { color: colors.textSecondary, fontSize: 20, paddingHorizontal: 4 },
  list: { flex: 1 },
  listContent: { padding: 16 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  statusText: { color: colors.textSecondary, fontSize: 13 },
});
