// In the browser the pickers are the app's own dialog with an HTML date or time input, drawn by
// PlatformHosts.
import { requestPicker } from './pickerDialogs';
import type { PickDateOptions, PickTimeOptions } from './pickers';

export type { PickDateOptions, PickTimeOptions };

export function pickDate(options: PickDateOptions): Promise<Date | null> {
  return requestPicker({ mode: 'date', value: options.value, minimumDate: options.minimumDate });
}

export function pickTime(options: PickTimeOptions): Promise<Date | null> {
  return requestPicker({
    mode: 'time',
    value: options.value,
    minuteInterval: options.minuteInterval,
  });
}
