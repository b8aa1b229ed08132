// Draws the first waiting date or time request as a small card with the browser's own date or
// time input, "Cancel" and "OK". Used in the browser only (see pickers.web.ts).
import { createElement, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, onFilledText } from '../theme/colors';
import DialogCard from './DialogCard';
import {
  applyDateText,
  applyTimeText,
  closePicker,
  currentPickers,
  dateInputText,
  subscribePickers,
  timeInputText,
  type PendingPicker,
} from './pickerDialogs';

function initialText(picker: PendingPicker): string {
  return picker.mode === 'date' ? dateInputText(picker.value) : timeInputText(picker.value);
}

function pickedValue(picker: PendingPicker, text: string): Date | null {
  return picker.mode === 'date'
    ? applyDateText(picker.value, text, picker.minimumDate)
    : applyTimeText(picker.value, text, picker.minuteInterval);
}

function PickerCard({ picker }: { picker: PendingPicker }) {
  const [text, setText] = useState(() => initialText(picker));

  const input = createElement('input', {
    type: picker.mode,
    value: text,
    min:
      picker.minimumDate && picker.mode === 'date' ? dateInputText(picker.minimumDate) : undefined,
    step: picker.mode === 'time' && picker.minuteInterval ? picker.minuteInterval * 60 : undefined,
    'data-testid': picker.mode === 'date' ? 'picker-date-input' : 'picker-time-input',
    'aria-label': picker.mode === 'date' ? 'Date' : 'Time',
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    style: {
      fontSize: 18,
      padding: 10,
      borderRadius: 8,
      border: `1px solid ${colors.border}`,
      background: colors.surfaceElevated,
      color: colors.text,
      colorScheme: 'dark',
    },
  });

  const confirm = () => {
    const value = pickedValue(picker, text);
    // An unreadable entry leaves the dialog open rather than reporting a dismissal.
    if (value) closePicker(picker.id, value);
  };

  return (
    <>
      {input}
      <View style={styles.buttons}>
        <Pressable
          testID="picker-cancel"
          role="button"
          onPress={() => closePicker(picker.id, null)}
          style={styles.button}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="picker-ok"
          role="button"
          onPress={confirm}
          style={[styles.button, styles.okButton]}
        >
          <Text style={styles.okText}>OK</Text>
        </Pressable>
      </View>
    </>
  );
}

export default function PickerDialogHost() {
  const pickers = useSyncExternalStore(subscribePickers, currentPickers, currentPickers);
  const picker = pickers[0];
  if (!picker) return null;
  return (
    <DialogCard
      onRequestClose={() => closePicker(picker.id, null)}
      testID="picker-dialog"
      label={picker.mode === 'date' ? 'Pick a date' : 'Pick a time'}
      cardStyle={styles.card}
    >
      <PickerCard key={picker.id} picker={picker} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8 },
  okButton: { backgroundColor: colors.accent },
  cancelText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  okText: { color: onFilledText, fontSize: 15, fontWeight: '600' },
});
