import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListedJob } from '../backend/listedRows';
import { colors, statusColors, tint } from '../theme/colors';
import { formatAddressLine } from '../theme/links';

interface Props {
  job: ListedJob;
  onDirections(job: ListedJob): void;
}

/** One job of the selected day; only its address line reacts to a tap. */
export default function AgendaCard({ job, onDirections }: Props) {
  const statusTint = statusColors[job.status] ?? colors.textMuted;
  return (
    <View style={styles.card} testID={`calendar-job-${job.id}`}>
      <View style={styles.chips}>
        {job.scheduled_time ? (
          <View style={styles.timeChip}>
            <Text style={styles.timeText}>{job.scheduled_time}</Text>
          </View>
        ) : null}
        <View style={[styles.statusChip, { backgroundColor: tint(statusTint) }]}>
          <Text style={[styles.statusText, { color: statusTint }]}>{job.status.toUpperCase()}</Text>
        </View>
      </View>
      <Text style={styles.title}>{job.title}</Text>
      {job.client ? <Text style={styles.client}>{job.client.name}</Text> : null}
      {job.address ? (
        <Pressable
          testID={`calendar-job-${job.id}-address`}
          accessibilityRole="link"
          onPress={() => onDirections(job)}
        >
          <Text style={styles.address}>{formatAddressLine(job.address, job.city, job.state)}</Text>
        </Pressable>
      ) : null}
      {job.estimated_amount !== null && job.estimated_amount !== undefined ? (
        <Text style={styles.amount}>${job.estimated_amount}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    gap: 4,
  },
  chips: { flexDirection: 'row', gap: 6, marginBottom: 2 },
  timeChip: {
    backgroundColor: colors.surfaceElevated,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  timeText: { color: colors.text, fontSize: 12, fontWeight: '600' },
  statusChip: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  statusText: { fontSize: 11, fontWeight: '700' },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  client: { color: colors.accent, fontSize: 14 },
  address: { color: colors.textSecondary, fontSize: 13, textDecorationLine: 'underline' },
  amount: { color: colors.green, fontSize: 14, fontWeight: '600' },
});
