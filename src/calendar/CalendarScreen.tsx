import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useOrganizationId } from '../backend/organization';
import { awaitsFirstAnswer } from '../backend/readFailure';
import { usePendingRows } from '../backend/outbox';
import type { ListedJob } from '../backend/listedRows';
import { usePullToRefresh } from '../backend/pullToRefresh';
import { openUrl } from '../platform/linking';
import { LoadingScreen } from '../theme/LoadingScreen';
import { colors } from '../theme/colors';
import { directionsUrl, formatAddressLine } from '../theme/links';
import TabRow from '../theme/TabRow';
import { useListWindow } from '../theme/lists';
import AgendaCard from './AgendaCard';
import { useDatedJobs } from './calendarData';
import {
  agendaOrder,
  agendaTitle,
  getWeekDates,
  groupJobsByDate,
  jobCountText,
  monthCells,
  monthOf,
  monthTitle,
  shiftMonth,
  shiftWeek,
  weekTitle,
  type MonthCursor,
} from './calendarDates';
import { localNoon, toDateStr } from './dateText';
import MonthGrid from './MonthGrid';
import WeekStrip from './WeekStrip';

const VIEW_MODES = ['week', 'month'] as const;
type ViewMode = (typeof VIEW_MODES)[number];
const NO_JOBS: ListedJob[] = [];

export default function CalendarScreen() {
  const listWindow = useListWindow();
  const org = useOrganizationId();
  const organizationId = org.data ?? null;
  const dated = useDatedJobs(organizationId);
  // Changes to jobs made on the Jobs tab and still waiting to be sent show here as well.
  const { rows: jobs } = usePendingRows('jobs', dated.rows);
  const [selectedDate, setSelectedDate] = useState(() => toDateStr(new Date()));
  const [monthCursor, setMonthCursor] = useState<MonthCursor>(() => monthOf(new Date()));
  const [viewMode, setViewMode] = useState<ViewMode>('week');
  // Taken afresh at every drawing, so the "today" marks follow the clock past midnight.
  const today = toDateStr(new Date());

  const { pulling, refresh: handleRefresh } = usePullToRefresh(() =>
    Promise.all([org.refetch(), ...(organizationId ? [dated.refetch()] : [])]),
  );

  // One pass over the jobs per load; the grid, the strip and the agenda look days up in it.
  const jobsByDate = useMemo(() => groupJobsByDate(jobs), [jobs]);
  const agenda = useMemo(
    () => agendaOrder(jobsByDate.get(selectedDate) ?? NO_JOBS),
    [jobsByDate, selectedDate],
  );
  const cells = useMemo(() => monthCells(monthCursor), [monthCursor]);
  const weekDates = useMemo(() => getWeekDates(localNoon(selectedDate)!), [selectedDate]);
  const weekCounts = useMemo(
    () => weekDates.map((day) => jobsByDate.get(toDateStr(day))?.length ?? 0),
    [weekDates, jobsByDate],
  );

  const navigateMonth = (step: -1 | 1) => setMonthCursor((cursor) => shiftMonth(cursor, step));
  const navigateWeek = (step: -1 | 1) => setSelectedDate((date) => shiftWeek(date, step));
  const jumpToToday = () => {
    const now = new Date();
    setSelectedDate(toDateStr(now));
    setMonthCursor(monthOf(now));
  };

  const handleDirections = (job: ListedJob) => {
    const line = formatAddressLine(job.address, job.city, job.state);
    if (line) void openUrl(directionsUrl(line));
  };

  if (awaitsFirstAnswer(org) || (organizationId && !dated.data && awaitsFirstAnswer(dated))) {
    return <LoadingScreen testID="calendar-loading" />;
  }

  const month = viewMode === 'month';
  const head = (
    <View style={styles.head}>
      <TabRow
        values={VIEW_MODES}
        selected={viewMode}
        onSelect={setViewMode}
        label={(mode) => (mode === 'week' ? 'Week' : 'Month')}
        testIDPrefix="calendar-view"
      />
      <View style={styles.nav}>
        <Pressable
          testID="calendar-prev"
          accessibilityRole="button"
          accessibilityLabel={month ? 'Previous month' : 'Previous week'}
          hitSlop={12}
          onPress={() => (month ? navigateMonth(-1) : navigateWeek(-1))}
        >
          <Text style={styles.arrow}>‹</Text>
        </Pressable>
        <Text style={styles.navTitle} testID="calendar-title">
          {month ? monthTitle(monthCursor) : weekTitle(weekDates)}
        </Text>
        <Pressable
          testID="calendar-next"
          accessibilityRole="button"
          accessibilityLabel={month ? 'Next month' : 'Next week'}
          hitSlop={12}
          onPress={() => (month ? navigateMonth(1) : navigateWeek(1))}
        >
          <Text style={styles.arrow}>›</Text>
        </Pressable>
      </View>
      {month ? (
        <MonthGrid
          cells={cells}
          hasJobs={(date) => jobsByDate.has(date)}
          selectedDate={selectedDate}
          today={today}
          onSelect={setSelectedDate}
        />
      ) : (
        <WeekStrip
          weekDates={weekDates}
          counts={weekCounts}
          selectedDate={selectedDate}
          today={today}
          onSelect={setSelectedDate}
        />
      )}
      {selectedDate !== today ? (
        <Pressable
          testID="calendar-today"
          accessibilityRole="button"
          style={styles.todayButton}
          onPress={jumpToToday}
        >
          <Text style={styles.todayText}>Jump to Today</Text>
        </Pressable>
      ) : null}
      <View style={styles.agendaHeader}>
        <Text style={styles.agendaTitle} testID="calendar-agenda-title">
          {agendaTitle(selectedDate, today)}
        </Text>
        <Text style={styles.agendaCount} testID="calendar-agenda-count">
          {jobCountText(agenda.length)}
        </Text>
      </View>
    </View>
  );

  return (
    <FlatList
      testID="calendar-screen"
      windowSize={listWindow}
      style={styles.root}
      contentContainerStyle={styles.content}
      data={agenda}
      keyExtractor={(job) => job.id}
      renderItem={({ item }) => <AgendaCard job={item} onDirections={handleDirections} />}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={head}
      ListEmptyComponent={<Text style={styles.empty}>No jobs scheduled</Text>}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          tintColor={colors.accent}
          onRefresh={() => void handleRefresh()}
        />
      }
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  // The last card stays clear of the assistant's button floating over the list's corner.
  content: { padding: 12, paddingBottom: 96 },
  head: { gap: 12, marginBottom: 12 },
  nav: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { color: colors.accent, fontSize: 28, paddingHorizontal: 12 },
  navTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  todayButton: {
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  todayText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  agendaHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  agendaTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
  agendaCount: { color: colors.textSecondary, fontSize: 13 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 24 },
  gap: { height: 10 },
});
