import { expect, it } from 'vitest';
import { clockText, dateText } from './history-dates.ts';

it.each([
  [Date.UTC(2026, 0, 5, 0, 7), 'UTC', '05-Jan-2026', '00:07:AM'],
  [Date.UTC(2026, 0, 5, 12, 0), 'UTC', '05-Jan-2026', '12:00:PM'],
  [Date.UTC(2026, 0, 5, 23, 59), 'UTC', '05-Jan-2026', '23:59:PM'],
  [Date.UTC(2026, 0, 5, 23, 59), 'Asia/Kolkata', '06-Jan-2026', '05:29:AM'],
  [Date.UTC(2026, 2, 29, 1, 30), 'Europe/Berlin', '29-Mar-2026', '03:30:AM'],
  [Date.UTC(2025, 11, 31, 23, 30), 'America/New_York', '31-Dec-2025', '18:30:PM'],
])('%i in %s reads %s and %s', (ms, zone, date, time) => {
  expect(dateText(ms, zone)).toBe(date);
  expect(clockText(ms, zone)).toBe(time);
});
