// The modal sheet every tab slides up over the dimmed screen: the lead, schedule, job, client,
// conversation and log forms. Closed by the system back action (and by the header's ✕ when the
// sheet has a header).
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './colors';

interface Props {
  visible: boolean;
  onClose(): void;
  testID: string;
  children?: ReactNode;
  /** The panel's own size, corners, padding or border, over the common surface look. */
  style?: StyleProp<ViewStyle>;
  /** How dark the screen behind the sheet goes. */
  dimOpacity?: number;
  /** Lift the sheet above the on-screen keyboard; false for sheets without text fields. */
  avoidKeyboard?: boolean;
  /** What screen readers call the sheet when it opens ("New Job"); the browser names its dialog so. */
  label?: string;
  /** A header row with this on the left and a ✕ (carrying closeTestID) on the right. */
  heading?: ReactNode;
  closeTestID?: string;
  /** Wrap the content in a scroll view with this content style. */
  scrollContentStyle?: StyleProp<ViewStyle>;
  /** Drop the panel at once on close instead of keeping it through the slide-out. */
  unmountOnClose?: boolean;
}

export default function Sheet(props: Props) {
  const { avoidKeyboard = true, dimOpacity = 0.6 } = props;
  const backdrop = [styles.backdrop, { backgroundColor: `rgba(0,0,0,${dimOpacity})` }];
  const content =
    props.scrollContentStyle !== undefined ? (
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={props.scrollContentStyle}
      >
        {props.children}
      </ScrollView>
    ) : (
      props.children
    );
  const panel = (props.visible || !props.unmountOnClose) && (
    <View style={[styles.sheet, props.style]} testID={props.testID}>
      {props.closeTestID !== undefined && (
        <View style={styles.header}>
          <View style={styles.heading}>{props.heading}</View>
          <Pressable
            testID={props.closeTestID}
            role="button"
            aria-label="Close"
            onPress={props.onClose}
            hitSlop={12}
          >
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </View>
      )}
      {content}
    </View>
  );
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="slide"
      onRequestClose={props.onClose}
      aria-label={props.label}
    >
      {avoidKeyboard ? (
        // Android draws the app edge to edge, so its window no longer shrinks for the keyboard:
        // the sheet's frame shrinks instead, and the panel at its foot stays above the keys.
        <KeyboardAvoidingView
          style={backdrop}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          testID={`${props.testID}-frame`}
        >
          {panel}
        </KeyboardAvoidingView>
      ) : (
        <View style={backdrop}>{panel}</View>
      )}
    </Modal>
  );
}

export const sheetText = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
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
