import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import Sheet from '../theme/Sheet';

interface Props {
  visible: boolean;
  onClose(): void;
  testID: string;
  /** The sheet's title, its name for screen readers. */
  label: string;
  children: ReactNode;
}

/** The Jobs tab's sheets: the shared sheet with a thin outline and scrolling content. */
export default function SlideUpSheet({ visible, onClose, testID, label, children }: Props) {
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      testID={testID}
      label={label}
      style={styles.panel}
      scrollContentStyle={styles.content}
    >
      {children}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
  },
  content: { padding: 20, paddingBottom: 32, gap: 6 },
});
