import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import Sheet from '../theme/Sheet';

interface Props {
  visible: boolean;
  onClose(): void;
  testID: string;
  children: ReactNode;
}

/** The Jobs tab's sheets: the shared sheet with a thin outline and scrolling content. */
export default function SlideUpSheet({ visible, onClose, testID, children }: Props) {
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      testID={testID}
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
