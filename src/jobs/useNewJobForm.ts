import { useState } from 'react';

import { resolveOrganizationId } from '../backend/organization';
import { showAlert } from '../platform/alerts';
import { pickDate, pickTime } from '../platform/pickers';
import { newJobRow, type NewJobFields } from './jobRules';
import { insertJob } from './jobsData';

const EMPTY_FIELDS: NewJobFields = { title: '', description: '', address: '', tradeType: '' };

/**
 * The "Add Job" form of the Jobs tab. Typed and picked values survive closing the sheet; the
 * day and time start as the moment the tab was first shown and change only through the pickers.
 */
export function useNewJobForm(cachedOrganizationId: () => string | null, reload: () => void) {
  const [formShown, setFormShown] = useState(false);
  const [fields, setFields] = useState<NewJobFields>(EMPTY_FIELDS);
  const [chosenDate, setChosenDate] = useState(() => new Date());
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
    if (picked) setChosenDate(picked);
  };

  const handlePickTime = async () => {
    if (timePickerShown) return;
    setTimePickerShown(true);
    const picked = await pickTime({ value: chosenTime, minuteInterval: 15 });
    setTimePickerShown(false);
    if (picked) setChosenTime(picked);
  };

  const handleAddJob = async () => {
    if (!fields.title.trim()) {
      showAlert('Required', 'Job title is required.');
      return;
    }
    const organizationId = cachedOrganizationId() ?? (await resolveOrganizationId());
    if (!organizationId) return;
    const { error } = await insertJob(newJobRow(organizationId, fields, chosenDate, chosenTime));
    if (error) {
      showAlert('Error', error);
      return;
    }
    setFormShown(false);
    setFields(EMPTY_FIELDS);
    reload();
    showAlert('Created', 'Job added successfully.');
  };

  return {
    formShown,
    openForm: () => setFormShown(true),
    closeForm: () => setFormShown(false),
    fields,
    setField,
    chosenDate,
    chosenTime,
    handlePickDate,
    handlePickTime,
    handleAddJob,
  };
}

export type NewJobForm = ReturnType<typeof useNewJobForm>;
