// The marker on a card, row or message that a change still on the phone touches.
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { CardText } from './cardText';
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
    <CardText style={[styles.mark, style]} testID={testID}>
      {WAITING_TEXT}
    </CardText>
  );
}

const styles = StyleSheet.create({
  mark: { color: colors.orange, fontSize: 12, fontWeight: '600' },
});
