import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ListedJob } from '../backend/listedRows';
import { colors, onFilledText, statusColors, tint } from '../theme/colors';
import { canCancel, formatDate, forwardMove, jobAddressLine } from './jobRules';
import SlideUpSheet from './SlideUpSheet';
import WaitingMark from '../theme/WaitingMark';

interface Props {
  job: ListedJob | null;
  /** A change to the job waits on the phone to be sent. */
  waiting: boolean;
  notesText: string;
  onNotesChange(text: string): void;
  onClose(): void;
  onSaveNotes(): void;
  onStatusChange(jobId: string, status: string): void;
  onDelete(jobId: string): void;
  onDirections(job: ListedJob): void;
  onSyncToCalendar(job: ListedJob): void;
  onCallClient(phone: string | null | undefined): void;
}

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
      {children}
    </View>
  );
}

/** The open job as the lists have it now, with its notes and every action on it. */
export default function JobSheet(props: Props) {
  const { job } = props;
  return (
    <SlideUpSheet
      visible={job !== null}
      onClose={props.onClose}
      testID="job-sheet"
      label={job?.title ?? 'Job'}
    >
      {job ? <JobSheetBody {...props} job={job} /> : null}
    </SlideUpSheet>
  );
}

function JobSheetBody({ job, ...props }: Props & { job: ListedJob }) {
  const move = forwardMove(job.status);
  const address = jobAddressLine(job);
  return (
    <>
      <View style={styles.header}>
        <Text style={styles.title}>{job.title}</Text>
        <Pressable
          testID="job-sheet-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={props.onClose}
          hitSlop={12}
        >
          <Text style={styles.close}>×</Text>
        </Pressable>
      </View>
      {props.waiting ? <WaitingMark style={styles.waiting} /> : null}
      {job.client ? (
        <Section label="Client">
          <Text style={styles.value}>{job.client.name}</Text>
          <Pressable
            testID="job-client-phone"
            accessibilityRole="link"
            accessibilityLabel={job.client.phone || 'No phone'}
            aria-disabled={!job.client.phone}
            onPress={() => props.onCallClient(job.client?.phone)}
          >
            <Text style={styles.phone}>{job.client.phone ?? ''}</Text>
          </Pressable>
        </Section>
      ) : null}
      <Section label="Status">
        <Text
          style={[styles.value, { color: statusColors[job.status] ?? colors.text }]}
          testID="job-sheet-status"
        >
          {job.status}
        </Text>
      </Section>
      {job.scheduled_date ? (
        <Section label="Scheduled">
          <Text style={styles.value}>
            {formatDate(job.scheduled_date)}
            {job.scheduled_time ? ` at ${job.scheduled_time}` : ''}
          </Text>
        </Section>
      ) : null}
      {job.address ? (
        <Section label="Address">
          <Text style={styles.value}>{address}</Text>
        </Section>
      ) : null}
      {job.description ? (
        <Section label="Description">
          <Text style={styles.value}>{job.description}</Text>
        </Section>
      ) : null}
      <Section label="Notes">
        <TextInput
          testID="job-notes-input"
          accessibilityLabel="Notes"
          style={styles.notes}
          multiline
          numberOfLines={3}
          value={props.notesText}
          onChangeText={props.onNotesChange}
          placeholder="Add notes..."
          placeholderTextColor={colors.textMuted}
        />
        <Pressable
          testID="job-save-notes"
          accessibilityRole="button"
          style={styles.secondary}
          onPress={props.onSaveNotes}
        >
          <Text style={styles.secondaryText}>Save Notes</Text>
        </Pressable>
      </Section>
      {move ? (
        <Pressable
          testID={move.to === 'completed' ? 'job-complete' : 'job-start'}
          accessibilityRole="button"
          style={[
            styles.filled,
            { backgroundColor: move.to === 'completed' ? colors.green : colors.orange },
          ]}
          onPress={() => props.onStatusChange(job.id, move.to)}
        >
          <Text style={styles.filledText}>{move.sheetLabel}</Text>
        </Pressable>
      ) : null}
      <View style={styles.row}>
        <Pressable
          testID="job-directions"
          accessibilityRole="button"
          style={[styles.filled, styles.half, { backgroundColor: colors.accent }]}
          onPress={() => props.onDirections(job)}
        >
          <Text style={styles.filledText}>Get Directions</Text>
        </Pressable>
        <Pressable
          testID="job-sync-calendar"
          accessibilityRole="button"
          style={[styles.secondary, styles.half]}
          onPress={() => props.onSyncToCalendar(job)}
        >
          <Text style={styles.secondaryText}>Sync Calendar</Text>
        </Pressable>
      </View>
      {canCancel(job.status) ? (
        <Pressable
          testID="job-cancel"
          accessibilityRole="button"
          style={styles.cancel}
          onPress={() => props.onStatusChange(job.id, 'cancelled')}
        >
          <Text style={styles.cancelText}>Cancel Job</Text>
        </Pressable>
      ) : null}
      <Pressable
        testID="job-delete"
        accessibilityRole="button"
        style={[styles.filled, { backgroundColor: colors.red }]}
        onPress={() => props.onDelete(job.id)}
      >
        <Text style={styles.filledText}>Delete Job</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  title: { flex: 1, color: colors.text, fontSize: 20, fontWeight: '700' },
  close: { color: colors.textSecondary, fontSize: 28, paddingHorizontal: 4 },
  section: { marginVertical: 6, gap: 4 },
  label: { color: colors.textMuted, fontSize: 12, fontWeight: '700', letterSpacing: 0.6 },
  value: { color: colors.text, fontSize: 15 },
  phone: { color: colors.green, fontSize: 15, minHeight: 20 },
  waiting: { fontSize: 13 },
  notes: {
    minHeight: 72,
    color: colors.text,
    backgroundColor: colors.surfaceElevated,
    borderRadius: 8,
    padding: 10,
    textAlignVertical: 'top',
  },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  filled: { alignItems: 'center', paddingVertical: 12, borderRadius: 10, marginTop: 8 },
  filledText: { color: onFilledText, fontSize: 15, fontWeight: '700' },
  secondary: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    marginTop: 8,
    backgroundColor: colors.surfaceElevated,
  },
  secondaryText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  cancel: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    marginTop: 8,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: tint(colors.red),
  },
  cancelText: { color: colors.red, fontSize: 15, fontWeight: '700' },
});
