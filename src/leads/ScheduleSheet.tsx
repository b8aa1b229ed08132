import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Lead } from '../backend/records';
import { colors, onFilledText } from '../theme/colors';
import { formatPickedDate, formatPickedTime, scheduleSubtitle } from './leadText';

interface Props {
  lead: Lead;
  pickedDate: Date;
  pickedTime: Date;
  scheduling: boolean;
  onPickDate(): void;
  onPickTime(): void;
  onCancel(): void;
  onConfirm(): void;
}

/** The day and time of the job to schedule from a lead. */
export default function ScheduleSheet(props: Props) {
  const { lead, scheduling } = props;
  return (
    <View>
      <Text style={styles.title}>Schedule Job</Text>
      <Text style={styles.subtitle}>{scheduleSubtitle(lead)}</Text>
      <PickedValue
        label="Date"
        value={formatPickedDate(props.pickedDate)}
        onPress={props.onPickDate}
        testID="schedule-date"
      />
      <PickedValue
        label="Time"
        value={formatPickedTime(props.pickedTime)}
        onPress={props.onPickTime}
        testID="schedule-time"
      />
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.cancel]}
          onPress={props.onCancel}
          testID="schedule-cancel"
          accessibilityRole="button"
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.confirm, scheduling && styles.busy]}
          onPress={props.onConfirm}
          disabled={scheduling}
          aria-disabled={scheduling}
          aria-busy={scheduling}
          testID="schedule-confirm"
          accessibilityRole="button"
        >
          <Text style={styles.confirmText}>{scheduling ? 'Creating...' : 'Confirm'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A labelled button showing the picked value; a tap opens its picker. */
function PickedValue(props: { label: string; value: string; onPress(): void; testID: string }) {
  return (
    <>
      <Text style={styles.label}>{props.label}</Text>
      <Pressable
        style={styles.field}
        onPress={props.onPress}
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={`${props.label}, ${props.value}`}
      >
        <Text style={styles.fieldText}>{props.value}</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  subtitle: { color: colors.textSecondary, marginTop: 4, marginBottom: 16 },
  label: {
    color: colors.textMuted,
    fontSize: 11,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: 6,
  },
  field: {
    backgroundColor: colors.surfaceElevated,
    borderRadius: 10,
    padding: 14,
    marginBottom: 16,
  },
  fieldText: { color: colors.text, fontSize: 16 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 13, alignItems: 'center' },
  cancel: { backgroundColor: colors.surfaceElevated },
  cancelText: { color: colors.text, fontWeight: '700' },
  confirm: { backgroundColor: colors.green },
  busy: { opacity: 0.5 },
  confirmText: { color: onFilledText, fontWeight: '700' },
});
