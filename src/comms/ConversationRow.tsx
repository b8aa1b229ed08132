// One conversation in the Comms list: avatar, name, "TT" tag, preview, time and count; marked
// "Waiting to send" while one of its texts or calls is still on the phone. A tap anywhere opens
// it; for screen readers the row beside the avatar is one button named by what it shows (the
// avatar letter is decoration, left out of the button so its name starts with the name shown).
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CardText, cardName } from '../theme/cardText';
import { colors, thumbtack, tint } from '../theme/colors';
import { avatarLetter, commsTimeAgo, previewText } from './commsText';
import type { Conversation } from './conversations';
import WaitingMark, { WAITING_TEXT } from '../theme/WaitingMark';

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
  const preview = previewText(conversation);
  const open = () => onOpen(conversation);
  const name = cardName([
    conversation.name,
    isThumbtack && 'TT',
    preview,
    waiting && WAITING_TEXT,
    time,
    count > 1 && `${count} communications`,
    isThumbtack && 'Thumbtack conversation',
  ]);
  return (
    <Pressable
      testID={`conversation-row-${conversation.key}`}
      accessible={false}
      tabIndex={-1}
      style={styles.row}
      onPress={open}
    >
      <View
        style={[styles.avatar, isThumbtack ? styles.avatarThumbtack : styles.avatarClient]}
        aria-hidden
      >
        <Text style={[styles.avatarText, isThumbtack && styles.avatarTextThumbtack]}>
          {avatarLetter(conversation.name)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        style={styles.body}
        onPress={open}
      >
        <View style={styles.middle}>
          <View style={styles.nameLine}>
            <CardText style={styles.name} numberOfLines={1}>
              {conversation.name}
            </CardText>
            {isThumbtack && (
              <View style={styles.tag}>
                <CardText style={styles.tagText}>TT</CardText>
              </View>
            )}
          </View>
          <CardText style={styles.preview} numberOfLines={1}>
            {preview}
          </CardText>
          {waiting && <WaitingMark />}
        </View>
        <View style={styles.right}>
          <CardText style={styles.time}>{time}</CardText>
          {count > 1 && (
            <View style={styles.pill} testID={`conversation-count-${conversation.key}`}>
              <CardText style={styles.pillText}>{count}</CardText>
            </View>
          )}
        </View>
      </Pressable>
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
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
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
