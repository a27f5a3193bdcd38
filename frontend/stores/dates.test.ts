/*
 * Checks the exact text the date and id helpers return. Tests that depend on the current time
 * freeze only `Date`, so real timers keep running, and the exact id texts also need queued
 * `Math.random` results. Calendar dates are built from local parts and the timestamp from UTC
 * parts, so the expectations hold in any time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateId, nowTimestamp, shiftDate, todayDate } from './dates';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dates', () => {
  it('todayDate writes the local date with two-digit month and day', () => {
    // Months count from zero, so 2 is March. The times sit at the edges of the day, where a date
    // read in UTC could be a neighbouring one.
    expect(todayDate(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(todayDate(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });

  it('todayDate defaults to now', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 9, 12, 0));
    expect(todayDate()).toBe('2026-07-09');
  });

  // The shift is added to the day number and `Date` normalises the result: 5 - 5 gives day 0 of
  // March, which is 28 February. A missing part counts as 1 before the shift, so '2026-04' plus 2
  // is day 3.
  it.each([
    ['2026-03-05', 30, '2026-04-04'],
    ['2026-03-05', -5, '2026-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-3-5', 0, '2026-03-05'],
    ['2026', 0, '2026-01-01'],
    ['2026-04', 2, '2026-04-03'],
    ['', 0, 'CURRENT-01-01'],
    ['', 31, 'CURRENT-02-01'],
    ['abc-02-03', 0, 'CURRENT-02-03'],
  ])('shiftDate(%j, %i) = %s', (text, days, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The year differs from those in the rows, so a fallback to the current year cannot be
    // mistaken for a parsed one.
    vi.setSystemTime(new Date(2031, 5, 15));
    expect(shiftDate(text, days)).toBe(expected.replace('CURRENT', '2031'));
  });

  it('nowTimestamp is ISO 8601 in UTC with milliseconds', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 5, 8, 9, 10, 123));
    expect(nowTimestamp()).toBe('2026-03-05T08:09:10.123Z');
  });

  it('generateId is the time in base 36 followed by the random digits', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_772_700_000_000);
    const time36 = (1_772_700_000_000).toString(36);
    const random = vi.spyOn(Math, 'random');

    random.mockReturnValueOnce(0.123456789);
    expect(generateId()).toBe(time36 + '4fzzzx');
    // a short fraction gives fewer random characters
    random.mockReturnValueOnce(0.5);
    // 0.5 is '0.i' in base 36 (18/36), and cutting off '0.' leaves one character.
    expect(generateId()).toBe(time36 + 'i');
  });

  it('generateId gives distinct lower-case base-36 ids', () => {
    // Many of these ids can share a millisecond, and then only the random part tells them apart.
    const ids = new Set(Array.from({ length: 200 }, generateId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
  });
});
