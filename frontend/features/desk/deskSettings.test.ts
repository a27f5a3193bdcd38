/*
 * Checks how the desk's stored option texts become values, when the desk falls asleep and when the
 * default skills are written. The parsing functions get their text directly, while the read
 * functions are tested through `localStorage`, where a case first writes the key. The storage is
 * cleared after each test, because a leftover key would hide the default that the next case
 * expects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_ENABLED_SKILLS,
  layerOpacity,
  nextDhScale,
  parseDeskOpacity,
  parseSleepMinutes,
  readBgClean,
  readDhScale,
  readSleepEnabled,
  seedEnabledSkills,
  shouldFallAsleep,
} from './deskSettings';

afterEach(() => localStorage.clear());

describe('opacity', () => {
  // Text out of range gives the default and is not clamped: 0.2 lies under the minimum of 0.3 and
  // reads as 0.85, while the bounds 0.3 and 1 are accepted.
  it.each([
    [null, 0.85],
    ['0.2', 0.85],
    ['abc', 0.85],
    ['1.5', 0.85],
    ['', 0.85],
    ['0.3', 0.3],
    ['1', 1],
    ['0.6', 0.6],
  ])('stored %j reads as %d', (text, value) => {
    expect(parseDeskOpacity(text)).toBe(value);
  });

  it('never lets the layer below 20 % while awake and hides it while asleep', () => {
    expect(layerOpacity(0.1, false)).toBe(0.2);
    expect(layerOpacity(0.85, false)).toBe(0.85);
    expect(layerOpacity(0.85, true)).toBe(0);
  });
});

describe('scale and background', () => {
  it('opens with 0.75 for an out-of-range scale and keeps the current one on a bad change', () => {
    localStorage.setItem('dh_scale', '2');
    expect(readDhScale()).toBe(0.75);
    localStorage.setItem('dh_scale', '0.9');
    expect(readDhScale()).toBe(0.9);
    // The same "2" that opened with 0.75 above now keeps 0.9: a bad change falls back to the
    // current scale, not to the default.
    expect(nextDhScale('2', 0.9)).toBe(0.9);
    expect(nextDhScale('x', 0.9)).toBe(0.9);
    expect(nextDhScale('0.45', 0.9)).toBe(0.45);
  });

  it.each([
    [null, true],
    ['1', true],
    ['0', false],
  ])('dh_bg_clean %j is clean: %s', (v, clean) => {
    if (v !== null) localStorage.setItem('dh_bg_clean', v);
    expect(readBgClean()).toBe(clean);
  });
});

describe('sleep', () => {
  it.each([
    ['0', 30],
    ['x', 30],
    ['-5', 30],
    [null, 30],
    ['5', 5],
  ])('dh_sleep_minutes %j means %i minutes', (text, minutes) => {
    expect(parseSleepMinutes(text)).toBe(minutes);
  });

  it('falls asleep only past the idle time and never when switched off', () => {
    const minute = 60_000;
    // The comparison is strict: exactly 30 idle minutes stay awake, and one millisecond more falls
    // asleep.
    expect(shouldFallAsleep(30 * minute, 0, true, 30)).toBe(false);
    expect(shouldFallAsleep(30 * minute + 1, 0, true, 30)).toBe(true);
    expect(shouldFallAsleep(1000 * minute, 0, false, 30)).toBe(false);
  });

  // Only the text "false" switches sleep off, so "0" still means on, unlike `dh_bg_clean`, where
  // "0" is the off value.
  it.each([
    [null, true],
    ['1', true],
    ['0', true],
    ['false', false],
  ])('dh_sleep_enabled %j is on: %s', (v, on) => {
    if (v !== null) localStorage.setItem('dh_sleep_enabled', v);
    expect(readSleepEnabled()).toBe(on);
  });
});

describe('enabled skills', () => {
  it('writes the 18 defaults only when the key is missing', () => {
    expect(seedEnabledSkills()).toBe(true);
    expect(JSON.parse(localStorage.getItem('enabled_skills')!)).toEqual([...DEFAULT_ENABLED_SKILLS]);
    expect(DEFAULT_ENABLED_SKILLS).toHaveLength(18);
    // A present key blocks the seeding whatever it holds, so a shorter list chosen by the user
    // survives.
    localStorage.setItem('enabled_skills', '["summarize"]');
    expect(seedEnabledSkills()).toBe(false);
    expect(localStorage.getItem('enabled_skills')).toBe('["summarize"]');
  });
});
