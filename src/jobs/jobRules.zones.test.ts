/**
 * @jest-environment ./src/calendar/test/timeZoneEnvironment.js
 */
import { ZONES, setTimeZone } from '../calendar/test/timeZone';
import { formatDate } from './jobRules';

describe.each(ZONES)('formatDate in %s', (zone) => {
  beforeEach(() => setTimeZone(zone));

  it.each([
    ['2025-03-05', 'Mar 5, 2025'],
    ['2024-12-31', 'Dec 31, 2024'],
    ['2025-01-01', 'Jan 1, 2025'],
    ['2025-03-09', 'Mar 9, 2025'], // the spring daylight-saving change in the US
  ])('%s shows as %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});
