/*
 * Draws one chat message as a bubble, on the right for the user and on the left for the assistant,
 * with a microphone mark under dictated questions. The test IDs are built from the message id, so
 * ids must be unique within a conversation.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, onFilledText } from '../theme/colors';
import type { ChatMessage } from './chatRules';

export default function MessageBubble({ message }: { message: ChatMessage }) {
  // Any role other than "user" gets the assistant's look and never a microphone mark.
  const mine = message.role === 'user';
  return (
    <View
      testID={`chat-message-${message.id}`}
      style={[styles.bubble, mine ? styles.user : styles.assistant]}
    >
      <Text style={mine ? styles.userText : styles.assistantText}>{message.content}</Text>
      {mine && message.spoken ? (
        <Text testID={`chat-message-${message.id}-spoken`} style={styles.spokenMark}>
          🎤
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '85%',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 10,
  },
  user: { alignSelf: 'flex-end', backgroundColor: colors.accent },
  assistant: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  userText: { color: onFilledText, fontSize: 15, lineHeight: 21 },
  assistantText: { color: colors.text, fontSize: 15, lineHeight: 21 },
  spokenMark: { alignSelf: 'flex-end', fontSize: 10, marginTop: 4 },
});
