// The bottom sheet that the Comms tab's conversation and log forms slide up in: a header with a
// close button, closed also by the system back action.
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors } from '../theme/colors';

interface Props {
  visible: boolean;
  onClose: () => void;
  testID: string;
  closeTestID: string;
  /** The header's left side: a title, perhaps with a line below it. */
  heading: ReactNode;
  /** A fixed tall sheet (a chat) rather than one as tall as its content. */
  tall?: boolean;
  children?: ReactNode;
}

export default function SheetFrame(props: Props) {
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {props.visible && (
          <View style={[styles.sheet, props.tall && styles.tall]} testID={props.testID}>
            <View style={styles.header}>
              <View style={styles.heading}>{props.heading}</View>
              <Pressable testID={props.closeTestID} onPress={props.onClose} hitSlop={12}>
                <Text style={styles.close}>✕</Text>
              </Pressable>
            </View>
            {props.children}
          </View>
        )}
      </KeyboardAvoidingView>
    </Modal>
  );
}

export const sheetText = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  tall: { height: '88%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  heading: { flex: 1, gap: 2 },
  close: { color: colors.textSecondary, fontSize: 20 },
});
