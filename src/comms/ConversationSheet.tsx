// A conversation as a chat: the header with the phone, the messages oldest first (opening at the
// newest, at the bottom, as a chat does), and the reply bar that answers into Thumbtack or
// through the phone's messaging app and dialer.
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CommunicationWithClient } from '../backend/records';
import { colors, tint } from '../theme/colors';
import Sheet, { sheetText } from '../theme/Sheet';
import { messageMeta, messageText } from './commsText';
import type { Conversation } from './conversations';
import WaitingMark from '../theme/WaitingMark';
import { useListWindow } from '../theme/lists';

function Message({ comm, waiting }: { comm: CommunicationWithClient; waiting: boolean }) {
  const outbound = comm.direction === 'outbound';
  return (
    <View
      testID={`message-${comm.id}`}
      style={[styles.message, outbound ? styles.right : styles.left]}
    >
      <View style={[styles.bubble, outbound ? styles.bubbleOut : styles.bubbleIn]}>
        <Text style={styles.bubbleText}>{messageText(comm)}</Text>
      </View>
      <Text style={styles.meta}>{messageMeta(comm)}</Text>
      {waiting && <WaitingMark style={styles.waiting} />}
    </View>
  );
}

interface Props {
  conversation: Conversation | null;
  /** Communications still on the phone. */
  waitingIds: ReadonlySet<string>;
  onClose: () => void;
  onPhone: (phone: string) => void;
  replyText: string;
  onReplyText: (text: string) => void;
  replyError: string | null;
  sending: boolean;
  onSend: () => void;
  onCall: () => void;
}

export default function ConversationSheet(props: Props) {
  const listWindow = useListWindow();
  const { conversation, sending, replyText } = props;
  const isThumbtack = conversation?.type === 'thumbtack';
  const canPhone = !!conversation?.clientId && !!conversation.phone;
  const sendDisabled = sending || replyText.trim() === '';
  // Drawn from the bottom up, so the sheet opens at the newest message and stays there as
  // messages arrive.
  const newestFirst = useMemo(() => [...(conversation?.comms ?? [])].reverse(), [conversation]);
  const frame = {
    onClose: props.onClose,
    testID: 'conversation-sheet',
    closeTestID: 'conversation-close',
    unmountOnClose: true,
  };
  if (!conversation) return <Sheet visible={false} {...frame} heading={null} />;
  return (
    <Sheet
      visible
      label={conversation.name}
      style={styles.tall}
      {...frame}
      heading={
        <>
          <Text style={sheetText.title} numberOfLines={1} testID="conversation-title">
            {conversation.name}
          </Text>
          {!!conversation.phone && (
            <Pressable
              testID="conversation-phone"
              accessibilityRole="link"
              accessibilityLabel={`Call ${conversation.phone}`}
              onPress={() => props.onPhone(conversation.phone as string)}
            >
              <Text style={styles.phone}>{conversation.phone}</Text>
            </Pressable>
          )}
        </>
      }
    >
      <FlatList
        testID="conversation-messages"
        windowSize={listWindow}
        inverted
        style={styles.messages}
        contentContainerStyle={styles.messagesContent}
        data={newestFirst}
        keyExtractor={(comm) => comm.id}
        extraData={props.waitingIds}
        renderItem={({ item }) => <Message comm={item} waiting={props.waitingIds.has(item.id)} />}
      />
      {(isThumbtack || canPhone) && (
        <View style={styles.replyBar}>
          {!!props.replyError && (
            <Text style={styles.error} testID="reply-error">
              {props.replyError}
            </Text>
          )}
          <View style={styles.replyRow}>
            <TextInput
              testID="reply-input"
              accessibilityLabel="Reply"
              style={styles.input}
              multiline
              maxLength={2000}
              editable={!sending}
              value={replyText}
              onChangeText={props.onReplyText}
              placeholder={isThumbtack ? 'Reply on Thumbtack…' : 'Text via your phone…'}
              placeholderTextColor={colors.textMuted}
            />
            {canPhone && (
              <Pressable
                testID="reply-call"
                accessibilityRole="button"
                accessibilityLabel="Call"
                aria-disabled={sending}
                aria-busy={sending}
                disabled={sending}
                style={[styles.callButton, sending && styles.dimmed]}
                onPress={props.onCall}
              >
                <Text style={styles.callText}>📞</Text>
              </Pressable>
            )}
            <Pressable
              testID="reply-send"
              accessibilityRole="button"
              accessibilityLabel="Send"
              aria-disabled={sendDisabled}
              aria-busy={sending}
              disabled={sendDisabled}
              style={[styles.sendButton, sendDisabled && styles.dimmed]}
              onPress={props.onSend}
            >
              <Text style={styles.sendText}>{sending ? '…' : 'Send'}</Text>
            </Pressable>
          </View>
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  // A chat keeps its full height however few messages it has.
  tall: { height: '88%' },
  phone: { color: colors.accent, fontSize: 14 },
  messages: { flex: 1 },
  messagesContent: { padding: 16 },
  message: { maxWidth: '82%', gap: 4, marginVertical: 6 },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleOut: { backgroundColor: tint(colors.accent) },
  bubbleIn: { backgroundColor: colors.surfaceElevated },
  bubbleText: { color: colors.text, fontSize: 15 },
  meta: { color: colors.textMuted, fontSize: 11 },
  waiting: { fontSize: 11 },
  replyBar: {
    padding: 12,
    gap: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  error: { color: colors.red, fontSize: 13 },
  replyRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    maxHeight: 120,
    backgroundColor: colors.surfaceElevated,
    color: colors.text,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  callButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surfaceElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callText: { fontSize: 18 },
  sendButton: {
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: colors.bg, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
});
