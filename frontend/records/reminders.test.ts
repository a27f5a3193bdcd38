/*
 * Covers how reminder points are chosen and labelled, how they turn into trigger moments, what the
 * reminder centre lists and counts, and what completing or reopening an entry does to the ledger.
 * Entries go through the real event and finance stores on storage renewed before each test. Only
 * the toasts are mocked throughout, while single finance functions are replaced briefly to force a
 * failure. Times are mostly passed in as a fixed `now`, so results do not depend on the day the
 * tests run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `toggleReminderEntry` picks one of these four levels by outcome, so all four are needed to tell
 * which one was used.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast: toasts }));

import { freshStorage } from '@/stores/testHelpers';
import { eventStore, financeStore } from '@/stores/stores';
import { forgetIdentity, type ScheduleEntry } from './schedule';
import * as finance from './finance';
import {
  effectiveReminderPoints,
  makeReminderPoint,
  minutesUntilTomorrowNine,
  readReminderState,
  reminderCentreItems,
  reminderCounts,
  reminderMomentMs,
  reminderPointLabel,
  reminderTriggers,
  scheduleEntryHash,
  snoozeEntryReminders,
} from './reminders';
import { toggleReminderEntry } from './reminderToggle';

/**
 * A date-time string without an offset is read as local time, so the expected moments follow the
 * zone of the machine running the tests.
 */
const at = (s: string) => new Date(s).getTime();
/**
 * Builds an entry without storing it, enough for the functions that work from the entry alone.
 */
const entry = (fields: Partial<ScheduleEntry>): ScheduleEntry => ({ id: 'e1', createdAt: '', updatedAt: '', kind: 'event', ...fields }) as ScheduleEntry;

beforeEach(async () => {
  await freshStorage();
  forgetIdentity();
  for (const f of Object.values(toasts)) f.mockClear();
});

describe('reminder points', () => {
  // The entry's own list wins if it holds at least one known kind, then the older single
  // `reminder`, then the default, which depends on whether a time is set. An older value of 0 must
  // survive as "on time" and not be taken for absent.
  it.each([
    { name: 'time, nothing else: 30 min before', e: { time: '10:00' }, want: [['before', 30]] },
    { name: 'no time: at 09:30', e: {}, want: [['at', '09:30']] },
    { name: 'older reminder 15', e: { time: '10:00', reminder: 15 }, want: [['before', 15]] },
    { name: 'older reminder 0 with a time', e: { time: '10:00', reminder: 0 }, want: [['before', 0]] },
    { name: 'only unknown kinds', e: { time: '10:00', reminders: [{ kind: 'x' }, null] }, want: [['before', 30]] },
    { name: 'own list', e: { reminders: [{ kind: 'before', minutes: 1440 }, { kind: 'at', time: '08:00' }, { kind: 'zz' }] }, want: [['before', 1440], ['at', '08:00']] },
  ])('$name', ({ e, want }) => {
    const pts = effectiveReminderPoints(entry(e as Partial<ScheduleEntry>));
    expect(pts.map((p) => [p.kind, p.kind === 'at' ? p.time : p.minutes])).toEqual(want);
  });

  // The largest unit that divides evenly is used: 1440 minutes read as 1 day and 120 as 2 hours,
  // but 90 stays in minutes. An 'at' point without a time shows 09:30.
  it.each([
    [{ kind: 'at', time: '08:00' }, '当天 08:00'],
    [{ kind: 'at' }, '当天 09:30'],
    [{ kind: 'before', minutes: 0 }, '准时提醒'],
    [{ kind: 'before', minutes: 1440 }, '提前 1 天'],
    [{ kind: 'before', minutes: 120 }, '提前 2 小时'],
    [{ kind: 'before', minutes: 90 }, '提前 90 分钟'],
  ])('label of %j is %s', (p, want) => {
    expect(reminderPointLabel({ id: 'rp', ...p })).toBe(want);
  });

  it('makes points with fresh ids and defaults', () => {
    const a = makeReminderPoint('at', '');
    // 'abc' is no number, so the point falls back to 30 minutes, just as the empty time above
    // falls back to 09:30.
    const b = makeReminderPoint('before', 'abc');
    expect(a).toMatchObject({ kind: 'at', time: '09:30' });
    expect(b).toMatchObject({ kind: 'before', minutes: 30 });
    expect(a.id).toMatch(/^rp[0-9a-z]{6}$/);
    expect(a.id).not.toBe(makeReminderPoint('at').id);
  });

  it('works out moments and keys; bad dates give no trigger', () => {
    // With no time on the entry, 'before' counts back from 09:30: 1440 minutes earlier is 09:30 on
    // the 14th. The keys carry the point's kind, value and position in the list, not its id, so
    // changing any of those gives a different key.
    const e = entry({ date: '2026-03-15', reminders: [{ id: 'a', kind: 'before', minutes: 1440 }, { id: 'b', kind: 'at', time: '09:30' }] });
    const t = reminderTriggers(e);
    expect(t.map((x) => [x.key, x.triggerTs])).toEqual([
      ['e1|2026-03-15||b1440|0', at('2026-03-14T09:30:00')],
      ['e1|2026-03-15||at09:30|1', at('2026-03-15T09:30:00')],
    ]);
    // The unreadable hour counts as 0 while the minute 7 is kept, giving 00:07.
    expect(reminderMomentMs('2026-03-15', 'x:7')).toBe(at('2026-03-15T00:07:00'));
    expect(reminderTriggers(entry({ date: '15.3.2026' }))).toEqual([]);
    // Only the format is rejected above. A day that does not exist but is written in the right
    // form still yields its default trigger.
    expect(reminderTriggers(entry({ date: '2026-02-30' }))).toHaveLength(1);
  });
});

describe('opening an entry', () => {
  // The second argument is today: past and present entries open on the to-do tab, later ones on
  // the month tab. The space in the id must come out encoded as `+`.
  it.each([
    ['2026-03-14', 'todo'],
    ['2026-03-15', 'todo'],
    ['2026-03-16', 'month'],
  ])('an entry of %s opens the schedule page on its %s tab', (date, tab) => {
    expect(scheduleEntryHash(entry({ id: 'e 1', date }), '2026-03-15')).toBe(`#/schedule?date=${date}&focus=e+1&tab=${tab}`);
  });
});

describe('the reminder centre list', () => {
  const now = at('2026-03-15T10:00:00');

  // Entries are added out of order to prove the sorting. A horizon of 3 days from the 15th
  // includes the 18th and drops the 19th; completed entries, records and those of another owner
  // are left out.
  it('buckets, horizon, order and when-texts', () => {
    const add = (title: string, date: string, more: Partial<ScheduleEntry> = {}) => eventStore.add({ kind: 'event', title, date, ...more });
    add('year ago', '2025-03-15');
    add('leap', '2024-03-15');
    add('today late', '2026-03-15', { time: '16:00' });
    add('today early', '2026-03-15', { time: '11:00' });
    add('tomorrow', '2026-03-16', { time: '14:00' });
    add('in three', '2026-03-18');
    add('in four', '2026-03-19');
    add('done', '2026-03-15', { completed: true });
    add('record', '2026-03-15', { kind: 'record' });
    add('hidden', '2026-03-15', { ownerId: 'someone-else' });
    const items = reminderCentreItems(3, now);
    expect(items.map((i) => [i.entry.title, i.bucket, i.when])).toEqual([
      ['leap', 'overdue', '逾期 730 天'],
      ['year ago', 'overdue', '逾期 365 天'],
      ['today early', 'today', '今天 11:00'],
      ['today late', 'today', '今天 16:00'],
      ['tomorrow', 'upcoming', '明天 14:00'],
      ['in three', 'upcoming', '3/18日'],
    ]);
    // The total includes upcoming entries: 2 overdue, 2 today and 2 within three days make 6.
    expect(reminderCounts(now)).toEqual({ overdue: 2, today: 2, total: 6 });
    // counted once per change: asked again it is the same, a write or the next day counts anew
    expect(reminderCounts(now)).toBe(reminderCounts(now));
    add('today too', '2026-03-15');
    expect(reminderCounts(now)).toEqual({ overdue: 2, today: 3, total: 7 });
    // A day later the three entries of the 15th join the two older ones as overdue, the 16th
    // becomes today, and the 18th and 19th are both within reach: 5 + 1 + 2 = 8.
    expect(reminderCounts(now + 86_400_000)).toEqual({ overdue: 5, today: 1, total: 8 });
  });

  // Both triggers lie before 10:00 in each row. At 09:40 the last one is 20 minutes old and still
  // counts as next; at 09:20 it is 40 minutes old, so the label returns to the earliest point.
  it.each([
    { name: 'last trigger 20 min ago stays next', time: '09:40', want: '准时提醒' },
    { name: 'last trigger 40 min ago: earliest instead', time: '09:20', want: '提前 1 小时' },
  ])('$name', ({ time, want }) => {
    eventStore.add({ kind: 'event', title: 't', date: '2026-03-15', time, reminders: [{ kind: 'before', minutes: 60 }, { kind: 'before', minutes: 0 }] });
    expect(reminderCentreItems(3, now)[0].nextLabel).toBe(want);
  });

  it('snoozing keeps the entry listed and marks every trigger', () => {
    // `snoozeEntryReminders` takes no `now`, so the clock itself has to stand at the fixed moment:
    // 60 minutes then give `now` + 3,600,000 ms.
    vi.useFakeTimers({ now });
    try {
      const e = eventStore.add({ kind: 'event', title: 't', date: '2026-03-15', reminders: [{ kind: 'at', time: '09:00' }, { kind: 'before', minutes: 10 }] });
      snoozeEntryReminders(e.id, 60);
      const state = readReminderState();
      expect(Object.keys(state)).toHaveLength(2);
      expect(Object.values(state).map((s) => s.snoozeUntil)).toEqual([now + 3_600_000, now + 3_600_000]);
      expect(reminderCentreItems(3, now)).toHaveLength(1);
      // From 10:00 to 09:00 the next day is 23 hours.
      expect(minutesUntilTomorrowNine(now)).toBe(23 * 60);
    } finally {
      // In `finally`, so a failed assertion does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe('completing from the reminder centre', () => {
  const pay = (fields: Record<string, unknown> = {}) => eventStore.add({ kind: 'event', type: 'payment', title: '催收 P 首款', date: '2026-03-15', amount: 1200, ...fields }) as ScheduleEntry;

  // `make` is a function because the table is built before `beforeEach` renews the storage, so the
  // entry may only be added inside the test.
  it.each([
    { name: 'booked', make: () => pay(), kind: 'success', text: '已完成，并自动入账 ¥1,200 → 财务台账' },
    { name: 'no amount', make: () => pay({ amount: 0 }), kind: 'info', text: '已完成（无金额信息，未自动入账）' },
    {
      name: 'booked before',
      make: () => {
        const e = pay();
        // Books the payment ahead of the toggle, whose own booking then gets the reason 'dup'.
        finance.settlePaymentEvent(e.id);
        return e;
      },
      kind: 'info',
      text: '已完成；该催收日程此前已入账',
    },
    { name: 'a plain entry', make: () => eventStore.add({ kind: 'event', title: 'm', date: '2026-03-15' }) as ScheduleEntry, kind: 'success', text: '已完成' },
  ])('completing: $name', ({ make, kind, text }) => {
    const e = make();
    toggleReminderEntry({ entry: e });
    // Read back from the store, since that is where the toggle writes the new state.
    expect(eventStore.getById(e.id)?.completed).toBe(true);
    expect(toasts[kind as keyof typeof toasts]).toHaveBeenCalledWith(text);
  });

  it('a failed booking says so instead of a plain done', () => {
    // A reason that is neither 'dup' nor 'no_amount' falls through to the warning branch.
    const spy = vi.spyOn(finance, 'settlePaymentEvent').mockReturnValue({ ok: false, reason: 'error:disk' });
    toggleReminderEntry({ entry: pay() });
    spy.mockRestore();
    expect(toasts.warning).toHaveBeenCalledWith('已完成，但自动入账失败，请到财务台账核对');
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it('reopening undoes the booking; a failed undo asks for a check by hand', () => {
    const e = pay();
    toggleReminderEntry({ entry: e });
    expect(financeStore.getAll()).toHaveLength(1);
    // The toggle takes the old state from the entry it is handed, so the current one is fetched
    // again to make this call a reopening.
    toggleReminderEntry({ entry: eventStore.getById(e.id) as ScheduleEntry });
    expect(financeStore.getAll()).toHaveLength(0);
    expect(toasts.success).toHaveBeenLastCalledWith(expect.stringMatching(/^已恢复未完成，并撤销入账 ¥1,200/));

    // Completes the entry once more, so that there is a booking whose undo can fail.
    toggleReminderEntry({ entry: eventStore.getById(e.id) as ScheduleEntry });
    const spy = vi.spyOn(finance, 'revertPaymentEvent').mockReturnValue({ ok: false, amount: 0, count: 0, approvalIds: [], reversed: 0, reversalIds: [], reason: 'error:x' });
    toggleReminderEntry({ entry: eventStore.getById(e.id) as ScheduleEntry });
    spy.mockRestore();
    expect(toasts.error).toHaveBeenCalledWith('撤销入账失败，请到财务台账手工核对');
    // The entry is reopened even though the undo failed, because the toggle updates the entry
    // before it touches the finance records.
    expect(eventStore.getById(e.id)?.completed).toBe(false);
  });
});
