import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListedJob } from '../backend/listedRows';
import { CardText, cardName } from '../theme/cardText';
import { colors, onFilledText, statusColors, tint } from '../theme/colors';
import { forwardMove, jobAddressLine, metaLine, type MetaPart } from './jobRules';
import WaitingMark, { WAITING_TEXT } from '../theme/WaitingMark';

interface Props {
  job: ListedJob;
  /** A change to the job waits on the phone to be sent. */
  waiting: boolean;
  onOpen(job: ListedJob): void;
  onStatusChange(jobId: string, status: string): void;
  onDirections(job: ListedJob): void;
  onSyncToCalendar(job: ListedJob): void;
}

/**
 * What a screen reader says for the part of the card that opens the job: the texts it shows, in
 * the order shown, so the name holds every word a sighted user reads there.
 */
function jobCardLabel(job: ListedJob, meta: MetaPart[], waiting: boolean): string {
  return cardName([
    job.title,
    job.client?.name,
    job.status,
    job.description,
    meta.map((part) => part.text).join(''),
    !!job.address && jobAddressLine(job),
    waiting && WAITING_TEXT,
  ]);
}

/**
 * One job in the list; a tap outside its buttons opens the job. The part that opens it and the
 * row of buttons sit side by side, so each button stays its own control for a screen reader; the
 * part that opens the job reads as one control.
 */
export default function JobCard({
  job,
  waiting,
  onOpen,
  onStatusChange,
  onDirections,
  onSyncToCalendar,
}: Props) {
  const statusTint = statusColors[job.status] ?? colors.textMuted;
  const move = forwardMove(job.status);
  const id = job.id;
  const meta = metaLine(job);
  return (
    <View testID={`job-card-${id}`} style={styles.card}>
      <Pressable
        testID={`job-card-${id}-open`}
        accessibilityRole="button"
        accessibilityLabel={jobCardLabel(job, meta, waiting)}
        style={styles.body}
        onPress={() => onOpen(job)}
      >
        <View style={styles.top}>
          <View style={styles.titleBlock}>
            <CardText style={styles.title}>{job.title}</CardText>
            {job.client ? <CardText style={styles.client}>{job.client.name}</CardText> : null}
          </View>
          <View style={[styles.badge, { backgroundColor: tint(statusTint) }]}>
            <CardText
              style={[styles.badgeText, { color: statusTint }]}
              testID={`job-card-${id}-status`}
            >
              {job.status.toUpperCase()}
            </CardText>
          </View>
        </View>
        {job.description ? (
          <CardText style={styles.description} numberOfLines={2}>
            {job.description}
          </CardText>
        ) : null}
        {meta.length > 0 ? (
          <CardText style={styles.meta} testID={`job-card-${id}-meta`}>
            {meta.map((part) =>
              part.kind === 'date' ? (
                part.text
              ) : (
                <Text key={part.kind} style={part.kind === 'amount' ? styles.amount : undefined}>
                  {part.text}
                </Text>
              ),
            )}
          </CardText>
        ) : null}
        {job.address ? <CardText style={styles.address}>{jobAddressLine(job)}</CardText> : null}
        {waiting ? <WaitingMark /> : null}
      </Pressable>
      <View style={styles.buttons}>
        {move ? (
          <Pressable
            testID={`job-card-${id}-${move.to === 'completed' ? 'complete' : 'start'}`}
            accessibilityRole="button"
            style={[styles.button, styles.moveButton]}
            onPress={() => onStatusChange(id, move.to)}
          >
            <Text style={styles.moveText}>{move.cardLabel}</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID={`job-card-${id}-directions`}
          accessibilityRole="button"
          style={styles.button}
          onPress={() => onDirections(job)}
        >
          <Text style={styles.buttonText}>Directions</Text>
        </Pressable>
        <Pressable
          testID={`job-card-${id}-calendar`}
          accessibilityRole="button"
          style={styles.button}
          onPress={() => onSyncToCalendar(job)}
        >
          <Text style={styles.buttonText}>Calendar</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // The part that opens the job reaches the card's edges, so only the buttons are left out.
  body: { gap: 6, padding: 14, paddingBottom: 6 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  titleBlock: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  client: { color: colors.accent, fontSize: 14, marginTop: 2 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  description: { color: colors.textSecondary, fontSize: 14 },
  meta: { color: colors.textSecondary, fontSize: 13 },
  amount: { color: colors.green },
  address: { color: colors.textMuted, fontSize: 13 },
  buttons: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 14,
    paddingBottom: 14,
    paddingTop: 6,
  },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.surfaceElevated,
  },
  moveButton: { backgroundColor: colors.green },
  buttonText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  moveText: { color: onFilledText, fontSize: 13, fontWeight: '700' },
});
