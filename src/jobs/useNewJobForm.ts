import { useRef, useState } from 'react';

import { newId } from '../backend/ids';
import { useOutbox } from '../backend/outbox';
import { showAlert } from '../platform/alerts';
import { pickDate, pickTime } from '../platform/pickers';
import { newJobRow, type NewJobFields } from './jobRules';
import { createJob } from './jobsData';
import { useRefusalAlert } from './useJobActions';

const EMPTY_FIELDS: NewJobFields = { title: '', description: '', address: '', tradeType: '' };

/**
 * The "Add Job" form of the Jobs tab. Typed and picked values survive closing the sheet. A day
 * never picked is today at each opening of the form, so a tab left open for days never makes the
 * job on the day it was first shown; the time starts as that moment and changes only through its
 * picker.
 * The new job gets its id on the phone, so a job made offline is written once, whenever it goes.
 */
export function useNewJobForm(organizationId: string | null) {
  const outbox = useOutbox();
  const alertRefusal = useRefusalAlert();
  const [formShown, setFormShown] = useState(false);
  // Set before the first wait: a second quick tap on "Create Job" finds it and makes nothing.
  const creatingRef = useRef(false);
  const [creating, setCreating] = useState(false);
  const [fields, setFields] = useState<NewJobFields>(EMPTY_FIELDS);
  const [chosenDate, setChosenDate] = useState(() => new Date());
  const [datePicked, setDatePicked] = useState(false);
  const [chosenTime, setChosenTime] = useState(() => new Date(chosenDate));
  const [datePickerShown, setDatePickerShown] = useState(false);
  const [timePickerShown, setTimePickerShown] = useState(false);

  const setField = (name: keyof NewJobFields, text: string) =>
    setFields((current) => ({ ...current, [name]: text }));

  const handlePickDate = async () => {
    if (datePickerShown) return;
    setDatePickerShown(true);
    // The earliest day offered is today, worked out at each opening.
    const picked = await pickDate({ value: chosenDate, minimumDate: new Date() });
    setDatePickerShown(false);
    if (picked) {
      setChosenDate(picked);
      setDatePicked(true);
    }
  };

  const handlePickTime = async () => {
    if (timePickerShown) return;
    setTimePickerShown(true);
    const picked = await pickTime({ value: chosenTime, minuteInterval: 15 });
    setTimePickerShown(false);
    if (picked) setChosenTime(picked);
  };

  const handleAddJob = async () => {
    if (creatingRef.current) return;
    if (!fields.title.trim()) {
      showAlert('Required', 'Job title is required.');
      return;
    }
    if (!organizationId) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      const row = { id: newId(), ...newJobRow(organizationId, fields, chosenDate, chosenTime) };
      // A sent job reloads the lists by itself; a kept one shows in them at once.
      const result = await outbox.submit(createJob, row);
      if (result.status === 'refused') {
        alertRefusal(result.error);
        return;
      }
      setFormShown(false);
      setFields(EMPTY_FIELDS);
      if (result.status === 'sent') showAlert('Created', 'Job added successfully.');
    } finally {
      creatingRef.current = false;
      setCreating(false);
    }
  };

  return {
    formShown,
    openForm: () => {
      if (!datePicked) setChosenDate(new Date());
      setFormShown(true);
    },
    closeForm: () => setFormShown(false),
    fields,
    setField,
    chosenDate,
    chosenTime,
    handlePickDate,
    handlePickTime,
    handleAddJob,
    creating,
  };
}

export type NewJobForm = ReturnType<typeof useNewJobForm>;
