// The day and time picked in the "Schedule Job" sheet. The day starts at the earliest one the
// picker allows each time the sheet opens, so a sheet left open since yesterday never schedules
// in the past; the time keeps the last choice.
import { useState } from 'react';

import { pickDate, pickTime } from '../platform/pickers';
import { tomorrow } from './leadText';

export function useSchedulePicks() {
  const [pickedDate, setPickedDate] = useState(() => tomorrow());
  const [pickedTime, setPickedTime] = useState(() => new Date());
  const [datePickerShown, setDatePickerShown] = useState(false);
  const [timePickerShown, setTimePickerShown] = useState(false);

  async function openDatePicker() {
    if (datePickerShown) return;
    setDatePickerShown(true);
    const date = await pickDate({ value: pickedDate, minimumDate: tomorrow() });
    setDatePickerShown(false);
    if (date) setPickedDate(date);
  }

  async function openTimePicker() {
    if (timePickerShown) return;
    setTimePickerShown(true);
    const time = await pickTime({ value: pickedTime, minuteInterval: 15 });
    setTimePickerShown(false);
    if (time) setPickedTime(time);
  }

  return {
    pickedDate,
    pickedTime,
    openDatePicker,
    openTimePicker,
    startAtEarliestDay: () => setPickedDate(tomorrow()),
  };
}
