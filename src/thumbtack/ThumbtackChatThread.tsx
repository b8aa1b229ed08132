import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { isOnline } from '../backend/connectivity';
import { showNeedsConnection } from '../backend/refusal';
import { colors, tint } from '../theme/colors';
import {
  formatTimestamp,
  REPLY_LIMIT,
  senderLabel,
  threadFrameMaxHeight,
  type ThreadMessage,
} from './threadRules';
import { sendThumbtackMessage, syncThumbtackThread } from './thumbtackClient';
import { useThread } from './thumbtackData';

// Measured once: the frame keeps its bounds while the keyboard comes and goes.
const FRAME_MAX_HEIGHT = threadFrameMaxHeight(Dimensions.get('window').height);

interface Props {
  negotiationId: string;
  organizationId: string;
  leadId: string;
}

/** A marketplace lead's conversation, newest first, with the reply box pinned on top. */
export default function ThumbtackChatThread({ negotiationId, organizationId, leadId }: Props) {
  // The thread is read once the marketplace's messages have been fetched into the backend; a
  // saved copy shows meanwhile.
  const [backfilled, setBackfilled] = useState(false);
  const thread = useThread(organizationId, negotiationId, backfilled);
  const messages = thread.rows;
  const loaded = thread.isFetched;
  const [replyText, setReplyText] = useState('');
  const [sending, setSending] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Work that finishes after the sheet has closed is dropped.
  const open = useRef(true);
  // Set before the first await, so two quick taps send one reply.
  const sendingNow = useRef(false);

  useEffect(() => {
    open.current = true;
    void syncThumbtackThread(negotiationId).then(() => {
      if (open.current) setBackfilled(true);
    });
    return () => {
      open.current = false;
    };
  }, [negotiationId]);

  async function syncAndLoad() {
    await syncThumbtackThread(negotiationId);
    if (open.current) await thread.refetch();
  }

  async function handleSend() {
    const text = replyText.trim();
    if (text === '' || sendingNow.current) return;
    if (!isOnline()) {
      showNeedsConnection();
      return;
    }
    sendingNow.current = true;
    setSending(true);
    setErrorText(null);
    const result = await sendThumbtackMessage(negotiationId, text, leadId);
    sendingNow.current = false;
    if (!open.current) return;
    if (result.ok) {
      setReplyText('');
      void thread.refetch();
    } else if (result.connectionFailed) {
      showNeedsConnection();
    } else {
      setErrorText(result.error || 'Failed to send');
    }
    setSending(false);
  }

  const sendDisabled = replyText.trim() === '' || sending;

  return (
    <View testID="thumbtack-thread">
      <View style={styles.header}>
        <Text style={styles.title}>Thumbtack conversation</Text>
        <Pressable
          onPress={() => void syncAndLoad()}
          disabled={!loaded}
          testID="thumbtack-refresh"
          accessibilityRole="button"
          aria-disabled={!loaded}
        >
          <Text style={[styles.refresh, !loaded && styles.refreshDisabled]}>Refresh</Text>
        </Pressable>
      </View>
      <ScrollView
        style={styles.frame}
        contentContainerStyle={styles.frameContent}
        stickyHeaderIndices={[0]}
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
        testID="thumbtack-thread-frame"
      >
        <View style={styles.replyBox}>
          {errorText !== null && (
            <Text style={styles.error} testID="thumbtack-send-error">
              {errorText}
            </Text>
          )}
          <View style={styles.replyRow}>
            <TextInput
              style={styles.input}
              value={replyText}
              onChangeText={setReplyText}
              placeholder="Reply on Thumbtack…"
              placeholderTextColor={colors.textMuted}
              multiline
              maxLength={REPLY_LIMIT}
              editable={!sending}
              testID="thumbtack-reply-input"
              accessibilityLabel="Reply on Thumbtack"
            />
            <Pressable
              onPress={() => void handleSend()}
              disabled={sendDisabled}
              style={[styles.send, sendDisabled && styles.sendDisabled]}
              testID="thumbtack-send"
              accessibilityRole="button"
              accessibilityLabel="Send"
              aria-disabled={sendDisabled}
              aria-busy={sending}
            >
              <Text style={styles.sendText}>{sending ? '…' : 'Send'}</Text>
            </Pressable>
          </View>
        </View>
        {!loaded && messages.length === 0 ? (
          <ActivityIndicator size="small" color={colors.accent} testID="thumbtack-thread-loading" />
        ) : messages.length === 0 ? (
          <Text style={styles.empty}>No messages yet. Send the first one above.</Text>
        ) : (
          [...messages].reverse().map((message) => <Bubble key={message.id} message={message} />)
        )}
      </ScrollView>
    </View>
  );
}

function Bubble({ message }: { message: ThreadMessage }) {
  const mine = message.direction === 'outbound';
  return (
    <View
      style={[styles.message, mine ? styles.mine : styles.theirs]}
      testID={`thumbtack-message-${message.id}`}
    >
      <View style={[styles.bubble, mine ? styles.mineBubble : styles.theirsBubble]}>
        <Text style={styles.notes}>{message.notes || '(empty message)'}</Text>
      </View>
      <Text style={styles.meta}>
        {senderLabel(message.direction)} • {formatTimestamp(message.created_at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  title: { color: colors.textMuted, fontSize: 10, textTransform: 'uppercase', letterSpacing: 0.5 },
  refresh: { color: colors.accent, fontWeight: '600' },
  refreshDisabled: { opacity: 0.4 },
  frame: {
    minHeight: 200,
    maxHeight: FRAME_MAX_HEIGHT,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
  },
  frameContent: { paddingBottom: 12 },
  replyBox: { backgroundColor: colors.surface, padding: 10, gap: 6 },
  replyRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    color: colors.text,
    backgroundColor: colors.surfaceElevated,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    maxHeight: 120,
  },
  send: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  sendDisabled: { opacity: 0.4 },
  sendText: { color: colors.bg, fontWeight: '700' },
  error: { color: colors.red },
  empty: { color: colors.textMuted, textAlign: 'center', padding: 16 },
  message: { paddingHorizontal: 10, marginTop: 10 },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  bubble: { maxWidth: '85%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  mineBubble: { backgroundColor: tint(colors.accent) },
  theirsBubble: {
    backgroundColor: 'rgba(255,255,255,0.04)',
    borderColor: colors.border,
    borderWidth: 1,
  },
  notes: { color: colors.text },
  meta: { color: colors.textMuted, fontSize: 11, marginTop: 3 },
});
