import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { resolveOrganizationId } from '../backend/organization';
import type { JobWithClient } from '../backend/records';
import { syncJobToCalendar } from '../calendar/calendarSync';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/linking';
import AddButton from '../theme/AddButton';
import { LoadingScreen } from '../theme/LoadingScreen';
import { colors } from '../theme/colors';
import { dialUrl, directionsUrl } from '../theme/links';
import TabRow from '../theme/TabRow';
import AddJobSheet from './AddJobSheet';
import JobCard from './JobCard';
import JobSheet from './JobSheet';
import {
  JOB_FILTERS,
  calendarJobFor,
  filterJobs,
  filterLabel,
  jobAddressLine,
  type JobFilter,
} from './jobRules';
import { deleteJob, fetchJobs, updateJobNotes, updateJobStatus } from './jobsData';
import { useNewJobForm } from './useNewJobForm';

export default function JobsScreen() {
  const [jobs, setJobs] = useState<JobWithClient[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const organizationId = useRef<string | null>(null);
  const [jobFilter, setJobFilter] = useState<JobFilter>('active');
  const [selectedJob, setSelectedJob] = useState<JobWithClient | null>(null);
  const [notesText, setNotesText] = useState('');

  const load = useCallback(async () => {
    if (!organizationId.current) {
      const found = await resolveOrganizationId();
      if (!found) {
        setLoading(false);
        return;
      }
      organizationId.current = found;
    }
    const { jobs: loaded } = await fetchJobs(organizationId.current);
    // A failed read keeps the list on screen.
    if (loaded) setJobs(loaded);
    setLoading(false);
    setRefreshing(false);
  }, []);

  // Loads once when the tab is first shown; every state change waits for a backend answer.
  useEffect(() => {
    const start = async () => load();
    void start();
  }, [load]);

  const form = useNewJobForm(
    () => organizationId.current,
    () => void load(),
  );

  // Filtered when the jobs or the filter change, not at each keystroke in the notes or the form.
  const shown = useMemo(() => filterJobs(jobs, jobFilter), [jobs, jobFilter]);

  const orgId = () => organizationId.current ?? '';

  const openJob = (job: JobWithClient) => {
    setSelectedJob(job);
    setNotesText(job.notes ?? '');
  };

  const handleStatusChange = async (jobId: string, status: string) => {
    const { error } = await updateJobStatus(orgId(), jobId, status);
    if (error) {
      showAlert('Error', error);
      return;
    }
    setJobs((current) => current.map((job) => (job.id === jobId ? { ...job, status } : job)));
    setSelectedJob(null);
  };

  const handleSaveNotes = async () => {
    if (!selectedJob) return;
    const jobId = selectedJob.id;
    const notes = notesText;
    const { error } = await updateJobNotes(orgId(), jobId, notes);
    if (error) {
      showAlert('Error', error);
      return;
    }
    setJobs((current) => current.map((job) => (job.id === jobId ? { ...job, notes } : job)));
    showAlert('Saved', 'Notes updated.');
  };

  const handleDeleteJob = (jobId: string) => {
    showAlert('Delete Job', 'Are you sure you want to delete this job? This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          const { error } = await deleteJob(orgId(), jobId);
          if (error) {
            showAlert('Error', error);
            return;
          }
          setJobs((current) => current.filter((job) => job.id !== jobId));
          setSelectedJob(null);
        },
      },
    ]);
  };

  const handleDirections = (job: JobWithClient) => {
    const line = jobAddressLine(job);
    if (line) void openUrl(directionsUrl(line));
    else showAlert('No Address', 'This job has no address.');
  };

  const handleSyncToCalendar = async (job: JobWithClient) => {
    if (!job.scheduled_date) {
      showAlert('No Date', 'This job has no scheduled date to sync.');
      return;
    }
    const eventId = await syncJobToCalendar(
      calendarJobFor({ ...job, scheduled_date: job.scheduled_date }),
    );
    if (eventId) showAlert('Synced', 'Job added to your calendar.');
    else showAlert('Failed', 'Calendar permission denied or sync failed.');
  };

  // A client without a phone shows an empty line; tapping it does nothing.
  const handleCallClient = (phone: string | null | undefined) => {
    if (phone) void openUrl(dialUrl(phone));
  };

  const renderJob = ({ item }: { item: JobWithClient }) => (
    <JobCard
      job={item}
      onOpen={openJob}
      onStatusChange={handleStatusChange}
      onDirections={handleDirections}
      onSyncToCalendar={handleSyncToCalendar}
    />
  );

  if (loading) {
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
        data={shown}
        keyExtractor={(job) => job.id}
        renderItem={renderJob}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>No jobs yet</Text>}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            tintColor={colors.accent}
            onRefresh={() => {
              setRefreshing(true);
              void load();
            }}
          />
        }
      />
      <AddButton testID="add-job-fab" onPress={form.openForm} />
      <JobSheet
        job={selectedJob}
        notesText={notesText}
        onNotesChange={setNotesText}
        onClose={() => setSelectedJob(null)}
        onSaveNotes={handleSaveNotes}
        onStatusChange={handleStatusChange}
        onDelete={handleDeleteJob}
        onDirections={handleDirections}
        onSyncToCalendar={handleSyncToCalendar}
        onCallClient={handleCallClient}
      />
      <AddJobSheet form={form} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  filters: { padding: 12 },
  list: { padding: 12, paddingBottom: 96, gap: 10, flexGrow: 1 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 48, fontSize: 15 },
});
