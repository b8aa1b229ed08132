// The day and time picked in the "Schedule Job" sheet. The day starts at the earliest one the
// picker allows each time the sheet opens, so a sheet left open since yesterday never schedules
// in the past; the time keeps the last choice. A marketplace lead whose job is still to be done
// opens on that job's day and time instead: confirming moves that job.
import { useRef, useState } from 'react';

import { localNoon } from '../calendar/dateText';
import type { Lead } from '../backend/records';
import { pickDate, pickTime } from '../platform/pickers';
import { fetchLeadJobSchedule } from './leadsData';
import { tomorrow } from './leadText';

/** A stored HH:MM or HH:MM:SS as that time of today; null for anything else. */
function clockTime(stored: string | null): Date | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2})?$/.exec(stored ?? '');
  if (!match) return null;
  const time = new Date();
  time.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return time;
}

export function useSchedulePicks() {
  const [pickedDate, setPickedDate] = useState(() => tomorrow());
  const [pickedTime, setPickedTime] = useState(() => new Date());
  const [datePickerShown, setDatePickerShown] = useState(false);
  const [timePickerShown, setTimePickerShown] = useState(false);
  // Counts openings and picks, so a job's schedule read late never overrides a newer choice.
  const choice = useRef(0);

  async function openDatePicker() {
    if (datePickerShown) return;
    choice.current += 1;
    setDatePickerShown(true);
    const date = await pickDate({ value: pickedDate, minimumDate: tomorrow() });
    setDatePickerShown(false);
    if (date) setPickedDate(date);
  }

  async function openTimePicker() {
    if (timePickerShown) return;
    choice.current += 1;
    setTimePickerShown(true);
    const time = await pickTime({ value: pickedTime, minuteInterval: 15 });
    setTimePickerShown(false);
    if (time) setPickedTime(time);
  }

  /** Starts the sheet for this lead: at the earliest day, or at its job's day and time. */
  async function startFor(lead: Lead) {
    choice.current += 1;
    const opening = choice.current;
    setPickedDate(tomorrow());
    const schedule = await fetchLeadJobSchedule(lead).catch(() => null);
    if (!schedule || choice.current !== opening) return;
    const day = schedule.scheduled_date ? localNoon(schedule.scheduled_date) : null;
    const time = clockTime(schedule.scheduled_time);
    if (day) setPickedDate(day);
    if (time) setPickedTime(time);
  }

  return { pickedDate, pickedTime, openDatePicker, openTimePicker, startFor };
}
