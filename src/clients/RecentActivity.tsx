// The "Recent Activity" block of the client sheet: quick-log toggles, notes and the log button,
// then the five newest communications (a quick log still on its way marked "Waiting to send").
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CommType } from '../backend/records';
import { colors, commTypeIcon } from '../theme/colors';
import { activityTimeAgo, quickLogTargets } from './clientRules';
import type { ClientActivity } from './useClientActivity';
import WaitingMark from '../theme/WaitingMark';

const toggles: { type: CommType; label: string; name: string }[] = [
  { type: 'phone', label: '📞 Log Call', name: 'Log Call' },
  { type: 'text', label: '💬 Log Text', name: 'Log Text' },
  { type: 'email', label: '\u2709\uFE0F Log Email', name: 'Log Email' },
];

interface Props {
  activity: ClientActivity;
  onQuickLog: () => void;
}

export default function RecentActivity({ activity, onQuickLog }: Props) {
  const { quickLogType, quickLogSaving } = activity;
  return (
    <View style={styles.block}>
      <Text style={styles.title}>Recent Activity</Text>
      <View style={styles.toggles}>
        {toggles.map(({ type, label, name }) => (
          <Pressable
            key={type}
            testID={`quicklog-${type}`}
            accessibilityRole="radio"
            accessibilityLabel={name}
            aria-checked={quickLogType === type}
            style={[styles.toggle, quickLogType === type && styles.toggleActive]}
            onPress={() => activity.toggleQuickLogType(type)}
          >
            <Text style={[styles.toggleText, quickLogType === type && styles.toggleTextActive]}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
      {quickLogType && (
        <View>
          <TextInput
            testID="quicklog-notes"
            accessibilityLabel="Notes"
            style={styles.notes}
            multiline
            value={activity.quickLogNotes}
            onChangeText={activity.setQuickLogNotes}
            placeholder={`Notes about this ${quickLogType}...`}
            placeholderTextColor={colors.textMuted}
          />
          <Pressable
            testID="quicklog-submit"
            accessibilityRole="button"
            aria-disabled={quickLogSaving}
            aria-busy={quickLogSaving}
            disabled={quickLogSaving}
            style={[styles.submit, quickLogSaving && styles.dimmed]}
            onPress={onQuickLog}
          >
            <Text style={styles.submitText}>
              {quickLogSaving ? 'Saving...' : `Log & Open ${quickLogTargets[quickLogType]}`}
            </Text>
          </Pressable>
        </View>
      )}
      {activity.activityLoading ? (
        <ActivityIndicator testID="activity-loading" size="small" color={colors.accent} />
      ) : (
        <>
          {activity.activity.map((row) => (
            <View key={row.id} testID={`activity-row-${row.id}`} style={styles.row}>
              <Text style={styles.rowIcon} importantForAccessibility="no">
                {commTypeIcon(row.comm_type) ?? '📋'}
              </Text>
              <View style={styles.rowText}>
                <Text style={styles.rowNotes} numberOfLines={2}>
                  {row.notes || `${row.comm_type} — ${row.direction}`}
                </Text>
                {activity.waitingIds.has(row.id) && <WaitingMark />}
              </View>
              <Text style={styles.rowTime}>{activityTimeAgo(row.created_at)}</Text>
            </View>
          ))}
          <ActivityFooter activity={activity} />
        </>
      )}
    </View>
  );
}

/** Under the rows: why the read ones are missing, or that there are none. */
function ActivityFooter({ activity }: { activity: ClientActivity }) {
  const failure = activity.activityFailure;
  if (failure?.offline) {
    return <Text style={styles.none}>Recent activity shows when you&apos;re back online.</Text>;
  }
  if (failure) {
    return (
      <Text style={styles.error} testID="activity-error">
        {failure.message}
      </Text>
    );
  }
  return activity.activity.length === 0 ? <Text style={styles.none}>No activity yet</Text> : null;
}

const styles = StyleSheet.create({
  block: { marginTop: 24, gap: 10 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  toggles: { flexDirection: 'row', gap: 8 },
  toggle: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
    alignItems: 'center',
  },
  toggleActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  toggleText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  toggleTextActive: { color: colors.bg },
  notes: {
    minHeight: 64,
    borderRadius: 10,
    padding: 12,
    color: colors.text,
    backgroundColor: colors.surfaceElevated,
    textAlignVertical: 'top',
  },
  submit: {
    marginTop: 8,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.green,
    alignItems: 'center',
  },
  submitText: { color: colors.bg, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowIcon: { fontSize: 16 },
  rowText: { flex: 1 },
  rowNotes: { color: colors.textSecondary, fontSize: 14 },
  rowTime: { color: colors.textMuted, fontSize: 12 },
  none: { color: colors.textMuted, fontSize: 14 },
  error: { color: colors.red, fontSize: 14 },
});
