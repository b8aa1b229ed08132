// The browser's pickers are the app's own dialog: a date request carries its earliest day, a time
// request its minute step, and each settles with what the dialog answers.
import { closePicker, currentPickers } from './pickerDialogs';
import { pickDate, pickTime } from './pickers.web';

const now = new Date(2025, 2, 5, 14, 37);
const tomorrow = new Date(2025, 2, 6, 0, 0);

it('asks for a day no earlier than the minimum and settles with the picked day', async () => {
  const picked = pickDate({ value: tomorrow, minimumDate: tomorrow });
  const [request] = currentPickers();
  expect(request).toMatchObject({ mode: 'date', value: tomorrow, minimumDate: tomorrow });
  closePicker(request.id, new Date(2025, 2, 9));
  expect(await picked).toEqual(new Date(2025, 2, 9));
  expect(currentPickers()).toEqual([]);
});

it('asks for a time in steps of the interval and settles with null when cancelled', async () => {
  const picked = pickTime({ value: now, minuteInterval: 15 });
  const [request] = currentPickers();
  expect(request).toMatchObject({ mode: 'time', value: now, minuteInterval: 15 });
  expect(request.minimumDate).toBeUndefined();
  closePicker(request.id, null);
  expect(await picked).toBeNull();
});
