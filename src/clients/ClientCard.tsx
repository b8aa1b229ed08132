// One client of the directory: avatar, name and address, one-tap call, e-mail and directions.
// The whole card opens the client's sheet; for screen readers its heading is that one button and
// the contact actions are links of their own.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListedClient } from '../backend/listedRows';
import { CardText, cardName } from '../theme/cardText';
import { colors, tint } from '../theme/colors';
import { formatAddressLine } from '../theme/links';
import WaitingMark, { WAITING_TEXT } from '../theme/WaitingMark';

interface Props {
  client: ListedClient;
  /** A change to this client waits to be sent. */
  waiting: boolean;
  onOpen: (client: ListedClient) => void;
  onCall: (phone: string) => void;
  onEmail: (email: string) => void;
  onDirections: (client: ListedClient) => void;
}

function ClientCard(props: Props) {
  const { client, waiting, onOpen, onCall, onEmail, onDirections } = props;
  const name = client.name ?? '';
  const addressLine = client.address
    ? formatAddressLine(client.address, client.city, client.state)
    : '';
  return (
    <Pressable
      testID={`client-card-${client.id}`}
      accessible={false}
      tabIndex={-1}
      style={styles.card}
      onPress={() => onOpen(client)}
    >
      {/* One stop for a screen reader, named by what it shows: the name, the address and the
          marker; the avatar letter and the edit mark are decoration, the letter outside the
          button so that its name starts with the name shown. */}
      <View style={styles.top}>
        <View style={styles.avatar} aria-hidden>
          <Text style={styles.avatarText}>{name.charAt(0).toUpperCase()}</Text>
        </View>
        <Pressable
          style={styles.headingButton}
          accessibilityRole="button"
          accessibilityLabel={cardName([name, addressLine, waiting && WAITING_TEXT])}
          onPress={() => onOpen(client)}
        >
          <View style={styles.heading}>
            <CardText style={styles.name}>{name}</CardText>
            {!!addressLine && (
              <CardText style={styles.address} numberOfLines={1}>
                {addressLine}
              </CardText>
            )}
            {waiting && <WaitingMark style={styles.waiting} />}
          </View>
          <Text style={styles.edit} aria-hidden>
            ✎
          </Text>
        </Pressable>
      </View>
      <View style={styles.actions}>
        {!!client.phone && (
          <Pressable
            testID={`client-call-${client.id}`}
            accessibilityRole="link"
            accessibilityLabel={`Call ${client.phone}`}
            style={styles.action}
            onPress={() => onCall(client.phone as string)}
          >
            <Text style={styles.actionText}>📞 {client.phone}</Text>
          </Pressable>
        )}
        {!!client.email && (
          <Pressable
            testID={`client-email-${client.id}`}
            accessibilityRole="link"
            accessibilityLabel={`Email ${client.email}`}
            style={[styles.action, styles.shrinkable]}
            onPress={() => onEmail(client.email as string)}
          >
            <Text style={styles.actionText} numberOfLines={1}>
              ✉️ {client.email}
            </Text>
          </Pressable>
        )}
        {!!client.address && (
          <Pressable
            testID={`client-directions-${client.id}`}
            accessibilityRole="link"
            accessibilityLabel="Directions"
            style={styles.action}
            onPress={() => onDirections(client)}
          >
            <Text style={styles.actionText}>📍 Directions</Text>
          </Pressable>
        )}
      </View>
      {!!client.notes && (
        <Text style={styles.notes} numberOfLines={2}>
          {client.notes}
        </Text>
      )}
    </Pressable>
  );
}

export default memo(ClientCard);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 10,
    gap: 10,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: tint(colors.accent),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.accent, fontSize: 17, fontWeight: '700' },
  headingButton: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  heading: { flex: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '600' },
  address: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  waiting: { marginTop: 2 },
  edit: { color: colors.textMuted, fontSize: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: {
    backgroundColor: colors.surfaceElevated,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  shrinkable: { flexShrink: 1 },
  actionText: { color: colors.text, fontSize: 13 },
  notes: { color: colors.textMuted, fontSize: 13, fontStyle: 'italic' },
});
