// The marker on a card, row or message that a change still on the phone touches.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';

export const WAITING_TEXT = 'Waiting to send';

export default function WaitingMark({
  style,
  testID,
}: {
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text style={[styles.mark, style]} testID={testID}>
      {WAITING_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { color: colors.orange, fontSize: 12, fontWeight: '600' },
});
