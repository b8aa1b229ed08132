// Draws the first waiting alert as a centred card over a dimmed page, with one button per
// choice. Used in the browser only (see alerts.web.ts).
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import type { AlertButton } from './alerts';
import { currentAlerts, dismissAlert, subscribeAlerts } from './alertDialogs';
import DialogCard from './DialogCard';

function buttonColor(button: AlertButton): string {
  if (button.style === 'destructive') return colors.red;
  if (button.style === 'cancel') return colors.textSecondary;
  return colors.accent;
}

// One alert shows at a time, so fixed ids are unique on the page.
const TITLE_ID = 'alert-dialog-title';
const MESSAGE_ID = 'alert-dialog-message';

export default function AlertDialogHost() {
  const alerts = useSyncExternalStore(subscribeAlerts, currentAlerts, currentAlerts);
  const alert = alerts[0];
  if (!alert) return null;
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    <DialogCard
      onRequestClose={() => dismissAlert(alert.id, cancel)}
      testID="alert-dialog"
      role="alertdialog"
      titleID={TITLE_ID}
      messageID={alert.message ? MESSAGE_ID : undefined}
    >
      <Text style={styles.title} testID="alert-title" nativeID={TITLE_ID} role="heading">
        {alert.title}
      </Text>
      {alert.message ? (
        <Text style={styles.message} testID="alert-message" nativeID={MESSAGE_ID}>
          {alert.message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            testID={`alert-button-${button.text}`}
            role="button"
            onPress={() => dismissAlert(alert.id, button)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, { color: buttonColor(button) }]}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: 8 },
  message: { color: colors.textSecondary, fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
