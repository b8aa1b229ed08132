// In-memory pickers for tests: queued answers per mode (a date, or null for a dismissal) and a
// record of every opening. Without a queued answer a picker confirms the value it opened on.
import type { PickDateOptions, PickTimeOptions } from '../pickers';

export type { PickDateOptions, PickTimeOptions };

export type PickerCall =
  ({ mode: 'date' } & PickDateOptions) | ({ mode: 'time' } & PickTimeOptions);

export const pickersFake = {
  calls: [] as PickerCall[],
  dateAnswers: [] as (Date | null)[],
  timeAnswers: [] as (Date | null)[],
  nextDate(answer: Date | null): void {
    this.dateAnswers.push(answer);
  },
  nextTime(answer: Date | null): void {
    this.timeAnswers.push(answer);
  },
  reset(): void {
    this.calls = [];
    this.dateAnswers = [];
    this.timeAnswers = [];
  },
};

export async function pickDate(options: PickDateOptions): Promise<Date | null> {
  pickersFake.calls.push({ mode: 'date', ...options });
  return pickersFake.dateAnswers.length > 0 ? pickersFake.dateAnswers.shift()! : options.value;
}

export async function pickTime(options: PickTimeOptions): Promise<Date | null> {
  pickersFake.calls.push({ mode: 'time', ...options });
  return pickersFake.timeAnswers.length > 0 ? pickersFake.timeAnswers.shift()! : options.value;
}
