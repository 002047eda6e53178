/*
 * Checks the texts shown for points in time, first as a full date with hour and minute, then
 * relative to a given now. Most inputs come from a helper that builds local times, so input and
 * expected text agree in whichever zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, relativeTimeText } from './date';

// the test run fixes the time zone to Asia/Shanghai
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('date-time text', () => {
  // The digit string built from a millisecond stamp has thirteen digits, more than ten, so it is
  // taken as milliseconds and not multiplied by 1000.
  it.each([
    [at(2018, 6, 5, 9, 5), '2018-6-5 9:5'],
    [at(2018, 1, 5, 9, 5), '2018-1-5 9:5'],
    [at(2019, 12, 31, 23, 59), '2019-12-31 23:59'],
    ['2018-06-05 09:05:00', '2018-6-5 9:5'],
    [String(at(2018, 12, 1, 0, 0)), '2018-12-1 0:0'],
    [null, ''],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (v, text) => {
    expect(dateTimeText(v)).toBe(text);
  });

  it('reads millisecond time stamps in the phone time zone', () => {
    // Months count from zero, so 5 is June; 01:05 UTC plus eight hours gives 9:5. This case fails
    // under another zone.
    expect(dateTimeText(Date.UTC(2018, 5, 5, 1, 5))).toBe('2018-6-5 9:5');
  });
});

describe('relative time text', () => {
  // Fields are compared, not durations: 23:59 to 00:01 is two minutes, yet the dates 7 and 8
  // differ by one and give 1天前.
  it.each([
    ['an earlier year', at(2018, 12, 31, 8, 0), at(2019, 1, 1, 9, 0), '2018-12-31'],
    ['an earlier month', at(2019, 6, 5, 8, 0), at(2019, 7, 1, 9, 0), '6-5'],
    ['six days ago', at(2019, 6, 2, 8, 0), at(2019, 6, 8, 9, 0), '6天前'],
    ['a week ago', at(2019, 6, 1, 8, 0), at(2019, 6, 8, 9, 0), '6-1'],
    ['23:59 yesterday at 00:01', at(2019, 6, 7, 23, 59), at(2019, 6, 8, 0, 1), '1天前'],
    ['10:59 at 11:01', at(2019, 6, 8, 10, 59), at(2019, 6, 8, 11, 1), '10:59'],
    ['an earlier hour', at(2019, 6, 8, 9, 5), at(2019, 6, 8, 11, 1), '9:5'],
    ['minutes ago', at(2019, 6, 8, 11, 1), at(2019, 6, 8, 11, 4), '3分钟前'],
    ['the same minute', at(2019, 6, 8, 11, 4), at(2019, 6, 8, 11, 4), '刚刚'],
    ['a later moment in the same minute', at(2019, 6, 8, 11, 4) + 30_000, at(2019, 6, 8, 11, 4), '刚刚'],
    ['a later year with smaller fields', at(2020, 1, 1, 0, 0), at(2019, 6, 8, 9, 0), '1-1'],
  ])('%s', (_case, t, now, text) => {
    expect(relativeTimeText(t, now)).toBe(text);
  });
});
