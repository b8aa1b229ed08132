// The row of equal-width tabs above a list or calendar (jobs and comms filters, the calendar's
// Week/Month switch): the selected tab is filled with the accent colour. Each switches what the
// view below shows, so screen readers get them as tabs, with the chosen one selected.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

interface Props<T extends string> {
  values: readonly T[];
  selected: T;
  onSelect(value: NoInfer<T>): void;
  label(value: NoInfer<T>): string;
  /** Each tab's testID is `{testIDPrefix}-{value}`. */
  testIDPrefix: string;
  style?: StyleProp<ViewStyle>;
  /** Round ends and a smaller label (the Comms filters). */
  pill?: boolean;
}

export default function TabRow<T extends string>(props: Props<T>) {
  return (
    <View style={[styles.row, props.style]} role="tablist">
      {props.values.map((value) => {
        const on = value === props.selected;
        return (
          <Pressable
            key={value}
            testID={`${props.testIDPrefix}-${value}`}
            role="tab"
            aria-selected={on}
            style={[styles.tab, props.pill && styles.pillTab, on && styles.tabOn]}
            onPress={() => props.onSelect(value)}
          >
            <Text style={[styles.text, props.pill && styles.pillText, on && styles.textOn]}>
              {props.label(value)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.surfaceElevated,
  },
  pillTab: { borderRadius: 18 },
  tabOn: { backgroundColor: colors.accent },
  text: { color: colors.textSecondary, fontSize: 14, fontWeight: '600' },
  pillText: { fontSize: 13 },
  textOn: { color: colors.bg },
});
