import { formatTimestamp, senderLabel, threadFrameMaxHeight } from './threadRules';

describe('formatTimestamp', () => {
  const now = new Date(2026, 2, 5, 18, 30);
  it.each([
    [new Date(2026, 2, 5, 15, 7), '3:07 PM'],
    [new Date(2026, 2, 5, 0, 0), '12:00 AM'],
    [new Date(2026, 2, 4, 23, 59), 'Mar 4, 11:59 PM'],
    [new Date(2025, 2, 5, 15, 7), 'Mar 5, 3:07 PM'],
    [new Date(2026, 1, 5, 15, 7), 'Feb 5, 3:07 PM'],
  ])('%s reads %j', (at, expected) => {
    // Intl may put a narrow no-break space before AM/PM.
    expect(formatTimestamp(at.toISOString(), now, 'en-US').replace(/\s/g, ' ')).toBe(expected);
  });
});

it.each([
  [300, 200],
  [400, 200],
  [915, 457.5],
])('a window %d high bounds the thread frame at %d', (windowHeight, expected) => {
  expect(threadFrameMaxHeight(windowHeight)).toBe(expected);
});

it.each([
  ['outbound', 'You'],
  ['inbound', 'Customer'],
  ['sms', 'Customer'],
])('a message going %s is from %s', (direction, expected) => {
  expect(senderLabel(direction)).toBe(expected);
});
