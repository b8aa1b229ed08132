// The browser's in-app dialogs (alerts, date and time pickers): a centred card over a dimmed page.
// Each is a modal of its own so that it also stands above sheets that are modals themselves.
import type { ReactNode } from 'react';
import {
  Modal,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';

interface Props {
  /** The system back action (Escape in the browser). */
  onRequestClose(): void;
  testID: string;
  accessibilityRole?: AccessibilityRole;
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export default function DialogCard(props: Props) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={props.onRequestClose}>
      <View
        style={styles.backdrop}
        testID={props.testID}
        accessibilityRole={props.accessibilityRole}
      >
        <View style={[styles.card, props.cardStyle]}>{props.children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 20,
  },
});
