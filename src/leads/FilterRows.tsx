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

/** The state row (filled when selected) over the source row (tinted when selected). */
export default function FilterRows(props: Props) {
  return (
    <View style={styles.rows}>
      <View style={styles.row}>
        {STATE_FILTERS.map((value) => {
          const selected = value === props.stateFilter;
          return (
            <Pressable
              key={value}
              onPress={() => props.onStateFilter(value)}
              style={[styles.button, selected && styles.stateSelected]}
              testID={`leads-state-${value}`}
              accessibilityState={{ selected }}
            >
              <Text style={[styles.text, selected && styles.stateSelectedText]}>
                {filterLabel(value)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.row}>
        {SOURCE_FILTERS.map((value) => {
          const selected = value === props.sourceFilter;
          return (
            <Pressable
              key={value}
              onPress={() => props.onSourceFilter(value)}
              style={[styles.button, selected && styles.sourceSelected]}
              testID={`leads-source-${value}`}
              accessibilityState={{ selected }}
            >
              <Text style={[styles.text, selected && styles.sourceSelectedText]}>
                {filterLabel(value)}
              </Text>
            </Pressable>
          );
        })}
      </View>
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
