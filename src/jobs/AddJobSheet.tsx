import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatClockTime, formatWeekdayMonthDay } from '../calendar/dateText';
import { colors, onFilledText } from '../theme/colors';
import type { NewJobFields } from './jobRules';
import SlideUpSheet from './SlideUpSheet';
import type { NewJobForm } from './useNewJobForm';

const TEXT_FIELDS: {
  name: keyof NewJobFields;
  label: string;
  placeholder: string;
  testID: string;
  multiline?: boolean;
}[] = [
  {
    name: 'title',
    label: 'Title *',
    placeholder: 'e.g., Kitchen Faucet Repair',
    testID: 'add-job-title',
  },
  {
    name: 'description',
    label: 'Description',
    placeholder: 'Job details...',
    testID: 'add-job-description',
    multiline: true,
  },
  {
    name: 'address',
    label: 'Address',
    placeholder: '123 Main St, Charleston, SC',
    testID: 'add-job-address',
  },
  {
    name: 'tradeType',
    label: 'Trade Type',
    placeholder: 'Plumbing, Electrical, etc.',
    testID: 'add-job-trade',
  },
];

/** A labelled button that opens a picker and shows what was picked. */
function PickerField(props: { label: string; value: string; testID: string; onPress(): void }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label.toUpperCase()}</Text>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={`${props.label}, ${props.value}`}
        style={styles.input}
        onPress={props.onPress}
      >
        <Text style={styles.pickerText}>{props.value}</Text>
      </Pressable>
    </View>
  );
}

/** The "Add Job" sheet; its state lives in the Jobs tab (useNewJobForm). */
export default function AddJobSheet({ form }: { form: NewJobForm }) {
  return (
    <SlideUpSheet
      visible={form.formShown}
      onClose={form.closeForm}
      testID="add-job-sheet"
      label="Add Job"
    >
      <View style={styles.header}>
        <Text style={styles.heading}>Add Job</Text>
        <Pressable
          testID="add-job-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={form.closeForm}
          hitSlop={12}
        >
          <Text style={styles.close}>×</Text>
        </Pressable>
      </View>
      {TEXT_FIELDS.map((field) => (
        <View key={field.name} style={styles.field}>
          <Text style={styles.label}>{field.label.toUpperCase()}</Text>
          <TextInput
            testID={field.testID}
            accessibilityLabel={field.label.replace(' *', '')}
            style={[styles.input, field.multiline && styles.multiline]}
            value={form.fields[field.name]}
            onChangeText={(text) => form.setField(field.name, text)}
            placeholder={field.placeholder}
            placeholderTextColor={colors.textMuted}
            multiline={field.multiline}
          />
        </View>
      ))}
      <PickerField
        label="Date"
        value={formatWeekdayMonthDay(form.chosenDate)}
        testID="add-job-date"
        onPress={form.handlePickDate}
      />
      <PickerField
        label="Time"
        value={formatClockTime(form.chosenTime)}
        testID="add-job-time"
        onPress={form.handlePickTime}
      />
      <View style={styles.buttons}>
        <Pressable
          testID="add-job-cancel"
          accessibilityRole="button"
          style={[styles.button, styles.cancel]}
          onPress={form.closeForm}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="add-job-save"
          accessibilityRole="button"
          aria-busy={form.creating}
          disabled={form.creating}
          style={[styles.button, styles.create]}
          onPress={form.handleAddJob}
        >
          <Text style={styles.createText}>Create Job</Text>
        </Pressable>
      </View>
    </SlideUpSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  heading: { flex: 1, color: colors.text, fontSize: 20, fontWeight: '700' },
  close: { color: colors.textSecondary, fontSize: 28, paddingHorizontal: 4 },
  field: { marginVertical: 5, gap: 4 },
  label: { color: colors.textMuted, fontSize: 12, fontWeight: '700', letterSpacing: 0.6 },
  input: {
    color: colors.text,
    backgroundColor: colors.surfaceElevated,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  pickerText: { color: colors.text, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 10 },
  cancel: { backgroundColor: colors.surfaceElevated },
  cancelText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  create: { backgroundColor: colors.accent },
  createText: { color: onFilledText, fontSize: 15, fontWeight: '700' },
});
