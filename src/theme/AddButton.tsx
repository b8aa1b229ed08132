// The round "+" button floating at the bottom left of a list, over the assistant's corner.
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, onFilledText } from './colors';

interface Props {
  testID: string;
  onPress(): void;
  /** What the "+" adds, read by screen readers in place of the bare sign ("Add job"). */
  accessibilityLabel?: string;
  /** Where a tab lifts the button or weights its "+" differently. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

export default function AddButton(props: Props) {
  return (
    <Pressable
      testID={props.testID}
      role="button"
      aria-label={props.accessibilityLabel}
      style={[styles.button, props.style]}
      onPress={props.onPress}
    >
      <Text style={[styles.label, props.labelStyle]}>+</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    elevation: 6,
  },
  label: { color: onFilledText, fontSize: 30, fontWeight: '500', marginTop: -2 },
});
