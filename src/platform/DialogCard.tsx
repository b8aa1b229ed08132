// The browser's in-app dialogs (alerts, date and time pickers): a centred card over a dimmed page.
// Each is a modal of its own so that it also stands above sheets that are modals themselves. The
// browser's modal is already a dialog that takes the keyboard's focus when it opens; this names
// it, so that a screen reader says what the dialog is about as the focus lands in it, and an alert
// calls itself an alert dialog, so that it is announced as one.
import { useCallback, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { webAttributes } from '../theme/webAttributes';

type DialogName =
  /** The id (nativeID) of the dialog's visible title, and of its message if it has one. */
  | { titleID: string; messageID?: string }
  /** A name of its own, for a dialog without a visible title. */
  | { label: string };

type Props = DialogName & {
  /** "alertdialog" for an alert that asks for the user's attention; a plain dialog otherwise. */
  role?: 'dialog' | 'alertdialog';
  /** The system back action (Escape in the browser). */
  onRequestClose(): void;
  testID: string;
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

function nameProps(name: DialogName) {
  if ('label' in name) return { 'aria-label': name.label };
  return webAttributes({ 'aria-labelledby': name.titleID, 'aria-describedby': name.messageID });
}

/**
 * The browser's modal sets role "dialog" on itself whenever it becomes the top one; this keeps the
 * role asked for instead, each time the modal sets it again.
 */
function useDialogRole(role: 'dialog' | 'alertdialog') {
  const watch = useRef<MutationObserver | null>(null);
  return useCallback(
    (node: unknown) => {
      watch.current?.disconnect();
      watch.current = null;
      if (role === 'dialog' || typeof MutationObserver === 'undefined') return;
      if (typeof Element === 'undefined' || !(node instanceof Element)) return;
      const keep = () => {
        if (node.getAttribute('role') === 'dialog') node.setAttribute('role', role);
      };
      keep();
      watch.current = new MutationObserver(keep);
      watch.current.observe(node, { attributes: true, attributeFilter: ['role'] });
    },
    [role],
  );
}

export default function DialogCard(props: Props) {
  const roleRef = useDialogRole(props.role ?? 'dialog');
  return (
    <Modal
      ref={roleRef}
      transparent
      visible
      animationType="none"
      onRequestClose={props.onRequestClose}
      {...nameProps(props)}
    >
      <View style={styles.backdrop} testID={props.testID}>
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
