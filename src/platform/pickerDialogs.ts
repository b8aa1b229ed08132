// The date and time dialogs drawn inside the page on the web, where the phone's pickers do not
// exist. pickDate/pickTime (pickers.web.ts) queue a request; PickerDialogHost draws the first and
// settles it with the picked value or null.
import { createDialogQueue } from './dialogQueue';

export interface PendingPicker {
  id: number;
  mode: 'date' | 'time';
  value: Date;
  minimumDate?: Date;
  minuteInterval?: number;
  settle(result: Date | null): void;
}

const pickers = createDialogQueue<PendingPicker>();

export function requestPicker(request: Omit<PendingPicker, 'id' | 'settle'>): Promise<Date | null> {
  return new Promise((resolve) => {
    pickers.add({ ...request, settle: resolve });
  });
}

/** Closes the dialog and hands its answer to the caller. */
export function closePicker(id: number, result: Date | null): void {
  pickers.remove(id)?.settle(result);
}

export const currentPickers = pickers.current;
export const subscribePickers = pickers.subscribe;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day as an HTML date input holds it: YYYY-MM-DD. */
export function dateInputText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local time of day as an HTML time input holds it: HH:MM. */
export function timeInputText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * The value with its local day replaced by the typed one, kept at or after the minimum's day
 * (a typed date is not held to the input's own minimum). Null when the text is no date.
 */
export function applyDateText(value: Date, text: string, minimumDate?: Date): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const result = new Date(value);
  result.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(result.getTime()) || dateInputText(result) !== text) return null;
  if (minimumDate && dateInputText(result) < dateInputText(minimumDate)) {
    result.setFullYear(minimumDate.getFullYear(), minimumDate.getMonth(), minimumDate.getDate());
  }
  return result;
}

/**
 * The value with its local hour and minute replaced by the typed ones, the minute brought down
 * to the offered step. Null when the text is no time.
 */
export function applyTimeText(value: Date, text: string, minuteInterval?: number): Date | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  let minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  if (minuteInterval && minuteInterval > 1) minutes -= minutes % minuteInterval;
  const result = new Date(value);
  result.setHours(hours, minutes, 0, 0);
  return result;
}
