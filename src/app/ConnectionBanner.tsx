// The one banner under a tab's header while the backend cannot be reached or changes wait to be
// sent; it goes once the connection is back and every change is in.
import { StyleSheet, Text, View } from 'react-native';

import { useIsOnline } from '../backend/connectivity';
import { useOutboxState } from '../backend/outbox';
import { colors, tint } from '../theme/colors';

function waitingText(count: number): string {
  return count === 1 ? '1 change waiting to send' : `${count} changes waiting to send`;
}

export default function ConnectionBanner() {
  const online = useIsOnline();
  const waiting = useOutboxState().pending.length;
  if (online && waiting === 0) return null;
  return (
    <View style={styles.banner} testID="connection-banner" accessibilityRole="alert">
      {!online && <Text style={styles.title}>You&apos;re offline</Text>}
      {waiting > 0 && <Text style={styles.detail}>{waitingText(waiting)}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: tint(colors.orange),
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 2,
  },
  title: { color: colors.orange, fontSize: 14, fontWeight: '700' },
  detail: { color: colors.text, fontSize: 13 },
});
