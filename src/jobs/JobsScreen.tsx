import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useOpenRecord } from '../backend/openRecord';
import { useOrganizationId } from '../backend/organization';
import { awaitsFirstAnswer } from '../backend/readFailure';
import { usePendingRows } from '../backend/outbox';
import type { ListedJob } from '../backend/listedRows';
import { usePullToRefresh } from '../backend/pullToRefresh';
import { useRecordForm } from '../backend/recordForm';
import AddButton from '../theme/AddButton';
import { LoadingScreen } from '../theme/LoadingScreen';
import { colors } from '../theme/colors';
import TabRow from '../theme/TabRow';
import { useListWindow } from '../theme/lists';
import AddJobSheet from './AddJobSheet';
import JobCard from './JobCard';
import JobSheet from './JobSheet';
import { JOB_FILTERS, filterJobs, filterLabel, type JobFilter } from './jobRules';
import { useActiveJobs, useNewestJobs } from './jobsData';
import { useJobActions } from './useJobActions';
import { useNewJobForm } from './useNewJobForm';

export default function JobsScreen() {
  const listWindow = useListWindow();
  const org = useOrganizationId();
  const organizationId = org.data ?? null;
  // Active shows every job still to do, however old; Completed and All page through the newest.
  const active = useActiveJobs(organizationId);
  const newest = useNewestJobs(organizationId);
  const [jobFilter, setJobFilter] = useState<JobFilter>('active');
  const list = jobFilter === 'active' ? active : newest;
  const { rows, waitingIds } = usePendingRows('jobs', list.rows);
  const [selectedJob, setSelectedJob] = useOpenRecord('jobs', rows);

  // The open job may have left the list meanwhile (a reload); the sheet still names it.
  const findJob = useCallback(
    (jobId: string) =>
      rows.find((job) => job.id === jobId) ?? (selectedJob?.id === jobId ? selectedJob : undefined),
    [rows, selectedJob],
  );
  const actions = useJobActions({ organizationId, findJob, closeJob: () => setSelectedJob(null) });
  // The open sheet follows the job as the list has it now; notes being typed stay as typed.
  const openedJob = useMemo(
    () => (selectedJob ? (findJob(selectedJob.id) ?? selectedJob) : null),
    [findJob, selectedJob],
  );
  const notes = useRecordForm(openedJob, notesForm, noNotes);
  const form = useNewJobForm(organizationId);

  // Filtered when the jobs or the filter change, not at each keystroke in the notes or the form.
  const shown = useMemo(() => filterJobs(rows, jobFilter), [rows, jobFilter]);

  const openJob = (job: ListedJob) => setSelectedJob(job);

  const saveNotes = async (job: ListedJob) => {
    const seenIn = notes.changes()[0]?.seenIn ?? job;
    const status = await actions.handleSaveNotes(job.id, notes.form.notes, {
      notes: seenIn.notes,
      version: notes.version,
    });
    if (status !== 'refused') notes.settle();
  };

  const { pulling, refresh: handleRefresh } = usePullToRefresh(() =>
    Promise.all([org.refetch(), ...(organizationId ? [active.refetch(), newest.refetch()] : [])]),
  );

  const handleEndReached = () => {
    if (jobFilter === 'active' || !newest.hasNextPage || newest.isFetchingNextPage) return;
    void newest.fetchNextPage();
  };

  // The list is redrawn only when what it shows changes, not at each keystroke in the notes or
  // the form: its props stay the same objects, and the cards reach the latest handlers.
  const latest = useRef({ actions, openJob, handleRefresh, handleEndReached });
  useLayoutEffect(() => {
    latest.current = { actions, openJob, handleRefresh, handleEndReached };
  });
  const renderJob = useCallback(
    ({ item }: { item: ListedJob }) => (
      <JobCard
        job={item}
        waiting={waitingIds.has(item.id)}
        onOpen={(job) => latest.current.openJob(job)}
        onStatusChange={(jobId, status) => latest.current.actions.handleStatusChange(jobId, status)}
        onDirections={(job) => latest.current.actions.handleDirections(job)}
        onSyncToCalendar={(job) => latest.current.actions.handleSyncToCalendar(job)}
      />
    ),
    [waitingIds],
  );
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={pulling}
        tintColor={colors.accent}
        onRefresh={() => void latest.current.handleRefresh()}
      />
    ),
    [pulling],
  );
  const onEndReached = useCallback(() => latest.current.handleEndReached(), []);

  if (awaitsFirstAnswer(org) || (organizationId && !list.data && awaitsFirstAnswer(list))) {
    return <LoadingScreen testID="jobs-loading" />;
  }

  return (
    <View style={styles.root} testID="jobs-screen">
      <TabRow
        values={JOB_FILTERS}
        selected={jobFilter}
        onSelect={setJobFilter}
        label={filterLabel}
        testIDPrefix="job-filter"
        style={styles.filters}
      />
      <FlatList
        testID="jobs-list"
        windowSize={listWindow}
        data={shown}
        keyExtractor={jobKey}
        renderItem={renderJob}
        contentContainerStyle={styles.list}
        ListEmptyComponent={noJobs}
        onEndReached={onEndReached}
        refreshControl={refreshControl}
      />
      <AddButton testID="add-job-fab" accessibilityLabel="Add job" onPress={form.openForm} />
      <JobSheet
        job={notes.record}
        waiting={notes.record ? waitingIds.has(notes.record.id) : false}
        notesText={notes.form.notes}
        onNotesChange={(text) => notes.setForm({ notes: text })}
        onClose={() => setSelectedJob(null)}
        onSaveNotes={() => {
          if (notes.record) void saveNotes(notes.record);
        }}
        onStatusChange={actions.handleStatusChange}
        onDelete={actions.handleDeleteJob}
        onDirections={actions.handleDirections}
        onSyncToCalendar={actions.handleSyncToCalendar}
        onCallClient={actions.handleCallClient}
      />
      <AddJobSheet form={form} />
    </View>
  );
}

const jobKey = (job: ListedJob) => job.id;

const notesForm = (job: ListedJob) => ({ notes: job.notes ?? '' });
const noNotes = { notes: '' };

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  filters: { padding: 12 },
  // The last card's buttons stay clear of the "+" and the assistant's button floating over it.
  list: { padding: 12, paddingBottom: 96, gap: 10, flexGrow: 1 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 48, fontSize: 15 },
});

const noJobs = <Text style={styles.empty}>No jobs yet</Text>;
