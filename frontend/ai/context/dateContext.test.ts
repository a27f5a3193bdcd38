/*
 * Checks the date text and the list of exhibitions running today, with the clock set by `at` to a
 * chosen day. Each test starts from fresh storage, so the exhibitions listed are the built-in ones
 * plus those the test itself adds to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { exhibitionStore } from '@/stores/stores';
import { BUILTIN_EXHIBITIONS, buildDateContext, describeExhibitionsToday, formatChineseDate } from './dateContext';

const NO_EXHIBITIONS_TAIL =
  '）暂未查询到正在开展的大型展会；请如实告知用户今日暂无已知展会档期，可建议用户查看Ormavel平台展会信息。';

function at(localDate: string): void {
  // A date and time without a zone is read as local time, so the local day is the one named,
  // wherever the test runs.
  vi.setSystemTime(new Date(localDate + 'T09:30:00'));
}

beforeEach(async () => {
  await freshStorage();
  // Only `Date` is faked; real timers keep running, so asynchronous work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['2026-03-28', '2026年3月28日（星期六）'],
  ['2026-03-01', '2026年3月1日（星期日）'],
  ['2026-12-07', '2026年12月7日（星期一）'],
])('formatChineseDate on %s', (day, text) => {
  at(day);
  expect(formatChineseDate()).toBe(text);
});

it('the built-in list has ten 2026 exhibitions in the given cities', () => {
  expect(BUILTIN_EXHIBITIONS).toHaveLength(10);
  const cities = BUILTIN_EXHIBITIONS.map((e) => e.city);
  expect(cities.filter((c) => c === '广州')).toHaveLength(4);
  expect(cities.filter((c) => c === '上海')).toHaveLength(3);
  expect(cities.filter((c) => c === '深圳')).toHaveLength(2);
  expect(cities.filter((c) => c === '成都')).toHaveLength(1);
  for (const e of BUILTIN_EXHIBITIONS) {
    // The dates are zero-padded year-month-day strings, so comparing them as text compares them as
    // dates.
    expect(e.start <= e.end && e.start.startsWith('2026-') && e.end.startsWith('2026-')).toBe(true);
  }
  expect(BUILTIN_EXHIBITIONS[0].venue).toBe(BUILTIN_EXHIBITIONS[1].venue);
});

describe('describeExhibitionsToday', () => {
  it.each(['2026-03-26', '2026-03-28'])('the 糖酒会 is listed on %s (both ends count)', (day) => {
    at(day);
    const text = describeExhibitionsToday();
    expect(text).toContain(day);
    // The expected text stops before the closing of the line, so this does not depend on how the
    // line names its source.
    expect(text).toContain('· 全国糖酒商品交易会（春季）（成都 成都国际会展中心，2026-03-26~2026-03-28');
    expect(text).not.toContain('暂未查询到');
  });

  // One day lies just after the end of an exhibition and the other before the first entry of the
  // year.
  it.each(['2026-03-29', '2026-01-10'])('a day no entry covers (%s) gives the no-exhibitions text', (day) => {
    at(day);
    const text = describeExhibitionsToday();
    expect(text.endsWith(day + NO_EXHIBITIONS_TAIL)).toBe(true);
    expect(text).not.toContain('·');
  });

  it('store records come first, with missing city and venue left empty', () => {
    at('2026-03-28');
    exhibitionStore.add({ name: '本地展', city: '厦门', venue: '国际会展中心', startDate: '2026-03-27', endDate: '2026-03-28' });
    exhibitionStore.add({ name: '无地点展', startDate: '2026-03-28', endDate: '2026-03-28' });
    exhibitionStore.add({ name: '已结束', startDate: '2026-03-01', endDate: '2026-03-27' });
    exhibitionStore.add({ name: '缺结束日', startDate: '2026-03-01' });
    const lines = describeExhibitionsToday().split('\n').filter((l) => l.startsWith('· '));
    // Four records are added and two drop out: one ended the day before and one has no end date.
    // The two left and the one built-in entry for this day make three.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^· 本地展（厦门 国际会展中心，2026-03-27~2026-03-28/);
    // With neither city nor venue the place is empty, so the comma follows the bracket directly.
    expect(lines[1]).toMatch(/^· 无地点展（，2026-03-28~2026-03-28/);
    expect(lines[2]).toMatch(/^· 全国糖酒商品交易会/);
  });

  it('a store that cannot be read adds nothing', () => {
    at('2026-03-28');
    // The error has to be caught around the store alone, so that the built-in entries are still
    // listed after it.
    vi.spyOn(exhibitionStore, 'getAll').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(describeExhibitionsToday()).toContain('全国糖酒商品交易会（春季）');
  });
});

it('buildDateContext holds the date and the exhibitions text', () => {
  at('2026-03-28');
  const text = buildDateContext();
  expect(text).toContain('2026年3月28日（星期六）');
  expect(text).toContain(describeExhibitionsToday());
});
