// What the Jobs tab does to a job: state moves, notes, deletion, directions and the copy into the
// phone's calendar. On a good connection each reads as it always has ("Saved", "Error" with the
// backend's message); a change kept for later changes the list at once and claims nothing.
import { useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import { useOutbox } from '../backend/outbox';
import { showRefusal } from '../backend/refusal';
import type { ListedJob } from '../backend/listedRows';
import { syncJobToCalendar } from '../calendar/calendarSync';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/linking';
import { dialUrl, directionsUrl } from '../theme/links';
import { calendarJobFor, jobAddressLine } from './jobRules';
import { deleteJob, setJobNotes, setJobStatus } from './jobsData';

/**
 * Shows a change the backend refused at once; a job that is gone reloads the lists. Answers
 * whether the job is gone.
 */
export function useRefusalAlert() {
  const queryClient = useQueryClient();
  return (error: Error) => showRefusal(queryClient, error, ['jobs']);
}

interface Options {
  organizationId: string | null;
  /** The job with this id as the list shows it. */
  findJob(jobId: string): ListedJob | undefined;
  /** Closes the detail sheet. */
  closeJob(): void;
}

export function useJobActions({ organizationId, findJob, closeJob }: Options) {
  const outbox = useOutbox();
  const alertRefusal = useRefusalAlert();
  // Jobs whose calendar copy is under way: a second tap must not make a second event.
  const copying = useRef(new Set<string>());

  // Each change names the version of the job the user saw.
  const jobRef = (jobId: string) => {
    const job = findJob(jobId);
    return organizationId
      ? { organizationId, jobId, title: job?.title ?? '', version: job?.version ?? null }
      : null;
  };

  const handleStatusChange = async (jobId: string, status: string) => {
    const ref = jobRef(jobId);
    if (!ref) return;
    const seenStatus = findJob(jobId)?.status;
    const result = await outbox.submit(setJobStatus, { ...ref, status, seenStatus });
    // The sheet closes on the change, and with "Not saved" on a job that is gone.
    if (result.status !== 'refused' || alertRefusal(result.error)) closeJob();
  };

  /** The notes as typed, against the notes and the version of the job the user typed over. */
  const handleSaveNotes = async (
    jobId: string,
    notes: string,
    seen: { notes: string | null; version: number | null },
  ) => {
    const ref = jobRef(jobId);
    if (!ref) return 'refused';
    const result = await outbox.submit(setJobNotes, {
      ...ref,
      version: seen.version,
      notes,
      seenNotes: seen.notes,
    });
    if (result.status === 'refused') {
      if (alertRefusal(result.error)) closeJob();
    } else if (result.status === 'sent') showAlert('Saved', 'Notes updated.');
    return result.status;
  };

  const handleDeleteJob = (jobId: string) => {
    showAlert('Delete Job', 'Are you sure you want to delete this job? This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          const ref = jobRef(jobId);
          if (!ref) return;
          const result = await outbox.submit(deleteJob, ref);
          if (result.status !== 'refused' || alertRefusal(result.error)) closeJob();
        },
      },
    ]);
  };

  const handleDirections = (job: ListedJob) => {
    const line = jobAddressLine(job);
    if (line) void openUrl(directionsUrl(line));
    else showAlert('No Address', 'This job has no address.');
  };

  const handleSyncToCalendar = async (job: ListedJob) => {
    if (!job.scheduled_date) {
      showAlert('No Date', 'This job has no scheduled date to sync.');
      return;
    }
    if (copying.current.has(job.id)) return;
    copying.current.add(job.id);
    try {
      const eventId = await syncJobToCalendar(
        calendarJobFor({ ...job, scheduled_date: job.scheduled_date }),
      );
      if (eventId) showAlert('Synced', 'Job added to your calendar.');
      else showAlert('Failed', 'Calendar permission denied or sync failed.');
    } finally {
      copying.current.delete(job.id);
    }
  };

  // A client without a phone shows an empty line; tapping it does nothing.
  const handleCallClient = (phone: string | null | undefined) => {
    if (phone) void openUrl(dialUrl(phone));
  };

  return {
    handleStatusChange,
    handleSaveNotes,
    handleDeleteJob,
    handleDirections,
    handleSyncToCalendar,
    handleCallClient,
  };
}
