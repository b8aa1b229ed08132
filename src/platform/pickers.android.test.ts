// The date and time dialogs through the date-time picker library's own JavaScript, with Android's
// classic dialogs answering: what the app opens, and what it makes of each answer.
import { NativeModules } from 'react-native';

const datePicker = { open: jest.fn(), dismiss: jest.fn(async () => true) };
const timePicker = { open: jest.fn(), dismiss: jest.fn(async () => true) };
const unused = { open: jest.fn(), dismiss: jest.fn() };
Object.assign(NativeModules, {
  RNCDatePicker: datePicker,
  RNCTimePicker: timePicker,
  RNCMaterialDatePicker: unused,
  RNCMaterialTimePicker: unused,
});
const pickers: typeof import('./pickers') = require('./pickers'); // eslint-disable-line @typescript-eslint/no-require-imports

const shown = new Date('2027-01-05T15:00:00.000Z');
const picked = new Date('2027-01-08T15:00:00.000Z');

beforeEach(() => jest.clearAllMocks());

describe('pickers on Android', () => {
  it('opens the classic date dialog from the shown day, no earlier than the first allowed one', async () => {
    datePicker.open.mockResolvedValue({
      action: 'dateSetAction',
      timestamp: picked.getTime(),
      utcOffset: -300,
    });
    const minimumDate = new Date('2027-01-04T00:00:00.000Z');
    await expect(pickers.pickDate({ value: shown, minimumDate })).resolves.toEqual(picked);
    expect(datePicker.open).toHaveBeenCalledWith(
      expect.objectContaining({
        value: shown.getTime(),
        minimumDate: minimumDate.getTime(),
        display: 'default',
      }),
    );
    expect(unused.open).not.toHaveBeenCalled();
  });

  it('opens the time dialog in the minute steps asked for', async () => {
    timePicker.open.mockResolvedValue({
      action: 'timeSetAction',
      timestamp: picked.getTime(),
      utcOffset: -300,
    });
    await expect(pickers.pickTime({ value: shown, minuteInterval: 15 })).resolves.toEqual(picked);
    expect(timePicker.open).toHaveBeenCalledWith(
      expect.objectContaining({ value: shown.getTime(), minuteInterval: 15, display: 'default' }),
    );
  });

  it.each([
    ['dismissed', () => datePicker.open.mockResolvedValue({ action: 'dismissedAction' })],
    ['refused by the phone', () => datePicker.open.mockRejectedValue(new Error('no activity'))],
  ])('answers nothing when the dialog is %s', async (_case, arrange) => {
    arrange();
    await expect(pickers.pickDate({ value: shown })).resolves.toBeNull();
  });
});
