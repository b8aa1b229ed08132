// Date and time pickers: the phone's own dialogs, one per mode. Each dialog closes itself on every
// answer (a picked value or a dismissal), so the promise settles exactly once per opening.
// Android draws these dialogs in the app's theme, not the phone's: the app is held to the dark
// UI style (expo-system-ui with `userInterfaceStyle: 'dark'`), so they come up dark on a phone in
// light mode too. The classic dialogs are asked for by name: the Material 3 ones would need a
// Material 3 app theme, which the native project does not have.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export interface PickDateOptions {
  value: Date;
  /** The earliest selectable moment; days before its day cannot be picked. */
  minimumDate?: Date;
}

export interface PickTimeOptions {
  value: Date;
  /** Minutes offered in steps of this many (for example 15). */
  minuteInterval?: number;
}

type MinuteInterval = 1 | 2 | 3 | 4 | 5 | 6 | 10 | 12 | 15 | 20 | 30;

function open(
  mode: 'date' | 'time',
  value: Date,
  extra: { minimumDate?: Date; minuteInterval?: number },
): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode,
      value,
      design: 'default',
      minimumDate: extra.minimumDate,
      minuteInterval: extra.minuteInterval as MinuteInterval | undefined,
      onValueChange: (_event, date) => resolve(date ?? null),
      onDismiss: () => resolve(null),
      onNeutralButtonPress: () => resolve(null),
      onError: () => resolve(null),
    });
  });
}

/** Resolves the picked day (time of day as the dialog gives it), or null when dismissed. */
export function pickDate(options: PickDateOptions): Promise<Date | null> {
  return open('date', options.value, { minimumDate: options.minimumDate });
}

/** Resolves the picked time of day, or null when dismissed. */
export function pickTime(options: PickTimeOptions): Promise<Date | null> {
  return open('time', options.value, { minuteInterval: options.minuteInterval });
}
