import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import type { MonthCell } from './calendarDates';
import { formatLongWeekdayMonthDay, localNoon, WEEKDAY_NAMES } from './dateText';

/** A day cell as a screen reader says it: "Wednesday, March 5, has jobs". */
function dayCellLabel(date: string, hasJobs: boolean): string {
  const day = localNoon(date);
  const name = day ? formatLongWeekdayMonthDay(day) : date;
  return hasJobs ? `${name}, has jobs` : name;
}

interface Props {
  cells: MonthCell[];
  hasJobs(date: string): boolean;
  selectedDate: string;
  today: string;
  onSelect(date: string): void;
}

/** Seven cells to a row, Sunday first; a dot marks a day with jobs. */
export default function MonthGrid({ cells, hasJobs, selectedDate, today, onSelect }: Props) {
  return (
    <View>
      <View style={styles.row}>
        {WEEKDAY_NAMES.map((name) => (
          <Text key={name} style={styles.weekday}>
            {name}
          </Text>
        ))}
      </View>
      <View style={styles.grid} accessibilityRole="radiogroup">
        {cells.map((cell, index) => {
          if (!cell) return <View key={`blank-${index}`} style={styles.cell} />;
          const selected = cell.date === selectedDate;
          const isToday = !selected && cell.date === today;
          const marked = hasJobs(cell.date);
          return (
            <Pressable
              key={cell.date}
              testID={`calendar-day-${cell.date}`}
              accessibilityRole="radio"
              accessibilityLabel={dayCellLabel(cell.date, marked)}
              aria-checked={selected}
              style={styles.cell}
              onPress={() => onSelect(cell.date)}
            >
              <View style={[styles.circle, selected && styles.selected, isToday && styles.today]}>
                <Text
                  style={[
                    styles.number,
                    selected && styles.selectedNumber,
                    isToday && styles.todayNumber,
                  ]}
                >
                  {cell.day}
                </Text>
                {marked ? (
                  <View
                    testID={`calendar-dot-${cell.date}`}
                    style={[styles.dot, selected && styles.selectedDot]}
                  />
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  weekday: {
    width: `${100 / 7}%`,
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: 12,
    paddingVertical: 6,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.accent },
  today: { borderWidth: 1.5, borderColor: colors.accent },
  number: { color: colors.text, fontSize: 14 },
  selectedNumber: { color: colors.bg, fontWeight: '700' },
  todayNumber: { color: colors.accent },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: colors.accent, marginTop: 2 },
  selectedDot: { backgroundColor: '#FFFFFF' },
});
