import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, tint } from '../theme/colors';
import { jobCountText } from './calendarDates';
import { formatLongWeekdayMonthDay, WEEKDAY_NAMES, toDateStr } from './dateText';

interface Props {
  weekDates: Date[];
  counts: number[];
  selectedDate: string;
  today: string;
  onSelect(date: string): void;
}

/** Seven tiles, Sunday to Saturday, each with its number of jobs when it has any. */
export default function WeekStrip({ weekDates, counts, selectedDate, today, onSelect }: Props) {
  return (
    <View style={styles.strip} accessibilityRole="radiogroup">
      {weekDates.map((day, index) => {
        const date = toDateStr(day);
        const selected = date === selectedDate;
        const isToday = !selected && date === today;
        return (
          <Pressable
            key={date}
            testID={`calendar-week-${date}`}
            accessibilityRole="radio"
            accessibilityLabel={`${formatLongWeekdayMonthDay(day)}, ${jobCountText(counts[index])}`}
            aria-checked={selected}
            style={[styles.tile, selected && styles.selected, isToday && styles.today]}
            onPress={() => onSelect(date)}
          >
            <Text style={[styles.name, selected && styles.onSelected]}>
              {WEEKDAY_NAMES[day.getDay()]}
            </Text>
            <Text
              style={[styles.number, selected && styles.onSelected, isToday && styles.todayNumber]}
            >
              {day.getDate()}
            </Text>
            {counts[index] > 0 ? (
              <View style={[styles.badge, selected && styles.selectedBadge]}>
                <Text
                  testID={`calendar-count-${date}`}
                  style={[styles.count, selected && styles.selectedCount]}
                >
                  {counts[index]}
                </Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 4 },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: colors.surface,
    gap: 2,
  },
  selected: { backgroundColor: colors.accent },
  today: { borderColor: colors.accent },
  name: { color: colors.textSecondary, fontSize: 11 },
  number: { color: colors.text, fontSize: 17, fontWeight: '600' },
  onSelected: { color: colors.bg },
  todayNumber: { color: colors.accent },
  badge: {
    minWidth: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    alignItems: 'center',
    backgroundColor: tint(colors.accent),
  },
  selectedBadge: { backgroundColor: 'rgba(0,0,0,0.25)' },
  count: { color: colors.accent, fontSize: 11, fontWeight: '700' },
  selectedCount: { color: '#FFFFFF' },
});
