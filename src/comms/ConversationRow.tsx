// One conversation in the Comms list: avatar, name, "TT" tag, preview, time and count; marked
// "Waiting to send" while one of its texts or calls is still on the phone. For screen readers
// the row is one button named by what it shows (the avatar letter is decoration).
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, thumbtack, tint } from '../theme/colors';
import { avatarLetter, commsTimeAgo, previewText } from './commsText';
import type { Conversation } from './conversations';
import WaitingMark from '../theme/WaitingMark';

interface Props {
  conversation: Conversation;
  /** One of its communications waits to be sent (or to be removed). */
  waiting: boolean;
  onOpen: (conversation: Conversation) => void;
}

function ConversationRow({ conversation, waiting, onOpen }: Props) {
  const isThumbtack = conversation.type === 'thumbtack';
  const count = conversation.comms.length;
  const time = commsTimeAgo(conversation.lastComm.created_at);
  return (
    <Pressable
      testID={`conversation-row-${conversation.key}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => onOpen(conversation)}
    >
      <View
        style={[styles.avatar, isThumbtack ? styles.avatarThumbtack : styles.avatarClient]}
        aria-hidden
      >
        <Text style={[styles.avatarText, isThumbtack && styles.avatarTextThumbtack]}>
          {avatarLetter(conversation.name)}
        </Text>
      </View>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {conversation.name}
          </Text>
          {isThumbtack && (
            <View style={styles.tag}>
              <Text style={styles.tagText}>TT</Text>
            </View>
          )}
        </View>
        <Text style={styles.preview} numberOfLines={1}>
          {previewText(conversation)}
        </Text>
        {waiting && <WaitingMark />}
      </View>
      <View style={styles.right}>
        <Text style={styles.time}>{time}</Text>
        {count > 1 && (
          <View style={styles.pill} testID={`conversation-count-${conversation.key}`}>
            <Text style={styles.pillText}>{count}</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

export default memo(ConversationRow);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  avatarClient: { backgroundColor: tint(colors.accent), borderColor: 'transparent' },
  avatarThumbtack: {
    backgroundColor: thumbtack.avatarBackground,
    borderColor: thumbtack.avatarBorder,
  },
  avatarText: { color: colors.accent, fontSize: 17, fontWeight: '700' },
  avatarTextThumbtack: { color: thumbtack.green },
  middle: { flex: 1, gap: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
  tag: {
    backgroundColor: thumbtack.tagBackground,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  tagText: { color: thumbtack.green, fontSize: 10, fontWeight: '800' },
  preview: { color: colors.textSecondary, fontSize: 13 },
  right: { alignItems: 'flex-end', gap: 4 },
  time: { color: colors.textMuted, fontSize: 12 },
  pill: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: colors.surfaceElevated,
    alignItems: 'center',
  },
  pillText: { color: colors.textSecondary, fontSize: 11, fontWeight: '700' },
});
