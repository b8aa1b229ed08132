import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, tint } from '../theme/colors';
import {
  filterLabel,
  SOURCE_FILTERS,
  STATE_FILTERS,
  type SourceFilter,
  type StateFilter,
} from './leadRules';

interface Props {
  stateFilter: StateFilter;
  sourceFilter: SourceFilter;
  onStateFilter(value: StateFilter): void;
  onSourceFilter(value: SourceFilter): void;
}

interface RowProps<T extends string> {
  values: readonly T[];
  selected: T;
  onSelect(value: T): void;
  testIDPrefix: string;
  /** What a screen reader calls the row. */
  label: string;
  selectedStyle: object;
  selectedTextStyle: object;
}

function FilterRow<T extends string>(props: RowProps<T>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={props.label}>
      {props.values.map((value) => {
        const selected = value === props.selected;
        return (
          <Pressable
            key={value}
            onPress={() => props.onSelect(value)}
            style={[styles.button, selected && props.selectedStyle]}
            testID={`${props.testIDPrefix}-${value}`}
            accessibilityRole="radio"
            aria-checked={selected}
          >
            <Text style={[styles.text, selected && props.selectedTextStyle]}>
              {filterLabel(value)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The state row (filled when selected) over the source row (tinted when selected). */
export default function FilterRows(props: Props) {
  return (
    <View style={styles.rows}>
      <FilterRow
        values={STATE_FILTERS}
        selected={props.stateFilter}
        onSelect={props.onStateFilter}
        testIDPrefix="leads-state"
        label="Status filter"
        selectedStyle={styles.stateSelected}
        selectedTextStyle={styles.stateSelectedText}
      />
      <FilterRow
        values={SOURCE_FILTERS}
        selected={props.sourceFilter}
        onSelect={props.onSourceFilter}
        testIDPrefix="leads-source"
        label="Source filter"
        selectedStyle={styles.sourceSelected}
        selectedTextStyle={styles.sourceSelectedText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: colors.surfaceElevated,
  },
  text: { color: colors.textSecondary, fontWeight: '600', fontSize: 13 },
  stateSelected: { backgroundColor: colors.accent },
  stateSelectedText: { color: colors.bg },
  sourceSelected: { backgroundColor: tint(colors.accent) },
  sourceSelectedText: { color: colors.accent },
});
