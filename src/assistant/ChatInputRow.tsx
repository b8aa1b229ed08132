import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, onFilledText } from '../theme/colors';

/** Longest question the input takes. */
const MAX_INPUT_LENGTH = 4000;

interface Props {
  input: string;
  busy: boolean;
  listening: boolean;
  onChangeInput(text: string): void;
  onSend(): void;
  onMicrophone(): void;
}

export default function ChatInputRow({
  input,
  busy,
  listening,
  onChangeInput,
  onSend,
  onMicrophone,
}: Props) {
  const canSend = input.trim() !== '' && !busy;
  return (
    <View style={styles.row}>
      <Pressable
        testID="chat-mic"
        accessibilityRole="button"
        accessibilityLabel={listening ? 'Stop dictation' : 'Dictate'}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onMicrophone}
        style={[styles.mic, listening && styles.micListening]}
      >
        <Text style={styles.micIcon}>{listening ? '⏹' : '🎤'}</Text>
      </Pressable>
      <TextInput
        testID="chat-input"
        accessibilityLabel="Message to the assistant"
        style={styles.input}
        value={input}
        onChangeText={onChangeInput}
        placeholder={listening ? 'Listening...' : 'Ask anything...'}
        placeholderTextColor={listening ? colors.accent : colors.textMuted}
        maxLength={MAX_INPUT_LENGTH}
        editable={!busy && !listening}
        returnKeyType="send"
        onSubmitEditing={onSend}
      />
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: !canSend }}
        disabled={!canSend}
        onPress={onSend}
        style={[styles.send, !canSend && styles.disabled]}
      >
        <Text style={styles.sendIcon}>➤</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  mic: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceElevated,
  },
  micListening: { backgroundColor: colors.red },
  micIcon: { fontSize: 18 },
  input: {
    flex: 1,
    height: 42,
    borderRadius: 21,
    paddingHorizontal: 16,
    backgroundColor: colors.surfaceElevated,
    color: colors.text,
    fontSize: 15,
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  sendIcon: { fontSize: 18, color: onFilledText },
  disabled: { opacity: 0.4 },
});
