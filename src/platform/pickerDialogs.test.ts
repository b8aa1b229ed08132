import {
  applyDateText,
  applyTimeText,
  closePicker,
  currentPickers,
  requestPicker,
} from './pickerDialogs';

const opened = new Date(2025, 2, 5, 14, 37, 0);

describe('web picker answers', () => {
  it.each([
    ['a typed day keeps the time of day', '2025-04-01', undefined, new Date(2025, 3, 1, 14, 37)],
    ['a day before the minimum becomes the minimum day', '2025-03-01', opened, opened],
    ['the minimum day itself is allowed', '2025-03-05', opened, opened],
    ['no day typed', '', undefined, null],
    ['a day that does not exist', '2025-02-30', undefined, null],
  ])('date: %s', (_case, text, minimum, expected) => {
    expect(applyDateText(opened, text, minimum)).toEqual(expected);
  });

  it.each([
    ['minutes fall to the step below', '16:44', 15, new Date(2025, 2, 5, 16, 30)],
    ['without a step the minute stays', '09:07', undefined, new Date(2025, 2, 5, 9, 7)],
    ['seconds from the input are dropped', '23:59:30', 1, new Date(2025, 2, 5, 23, 59)],
    ['no time typed', '', 15, null],
  ])('time: %s', (_case, text, step, expected) => {
    expect(applyTimeText(opened, text, step)).toEqual(expected);
  });

  it('answers each request on its own, first opened first shown', async () => {
    const first = requestPicker({ mode: 'date', value: opened });
    const second = requestPicker({ mode: 'time', value: opened, minuteInterval: 15 });
    const [a, b] = currentPickers();
    expect([a.mode, b.mode]).toEqual(['date', 'time']);
    closePicker(a.id, null);
    closePicker(b.id, new Date(2025, 2, 5, 8, 0));
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toEqual(new Date(2025, 2, 5, 8, 0));
    expect(currentPickers()).toHaveLength(0);
  });
});
