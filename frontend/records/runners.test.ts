/*
 * Exercises the reminder runner at three depths: collecting what is due at a chosen moment, one
 * full tick with its notices, and the started runners on the real clock. Events go into the real
 * stores, while the notify module is replaced so that calls can be counted. Collecting also marks
 * triggers as announced in stored state, so within a test the order of calls matters and a
 * repeated call is itself a check. Storage and recorded calls are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const notices = vi.hoisted(() => ({
  notifyUser: vi.fn(),
  sendRobotText: vi.fn(async () => true),
  hasRobotWebhook: vi.fn(async () => false),
}));
vi.mock('./notify', () => notices);

import { freshStorage, restartStorage } from '@/stores/testHelpers';
import { eventStore, taskStore } from '@/stores/stores';
import { todayDate } from '@/stores/dates';
import { forgetIdentity } from './schedule';
import { snoozeEntryReminders } from './reminders';
import { collectDueReminders, runReminderTick, startRecordRunners } from './runners';

/**
 * Without a zone suffix the string is read as local time, as the reminder moments are, so the
 * tests hold in whatever zone they run.
 */
const at = (s: string) => new Date(s).getTime();
/**
 * Not a pure read: whatever it returns is marked announced and will be missing from the next call.
 */
const titles = (now: number) => collectDueReminders(now).map((d) => d.entry.title);

beforeEach(async () => {
  await freshStorage();
  forgetIdentity();
  // mockClear forgets the calls but keeps the implementations, so a changed return value outlives
  // the test.
  for (const f of Object.values(notices)) f.mockClear();
});

afterEach(() => vi.useRealTimers());

describe('the reminder runner', () => {
  it('announces a trigger once when it falls due, also across a restart', async () => {
    eventStore.add({ kind: 'event', title: '开会', date: '2026-03-15', time: '10:00' });
    // No reminder is set, so the default of 30 minutes before 10:00 applies and 09:30:00 is the
    // first moment due.
    expect(titles(at('2026-03-15T09:29:59'))).toEqual([]);
    expect(titles(at('2026-03-15T09:30:00'))).toEqual(['开会']);
    expect(titles(at('2026-03-15T09:30:20'))).toEqual([]);
    await restartStorage();
    expect(titles(at('2026-03-15T09:31:00'))).toEqual([]);
  });

  // The trigger is at 09:30 in all four rows. The start times fall on either side of the grace: 30
  // minutes with a time, 12 hours without.
  it.each([
    { name: 'with a time, missed by 29 min: said at start', time: '10:00', startAt: '2026-03-15T09:59:00', want: ['e'] },
    { name: 'with a time, missed by 31 min: dropped', time: '10:00', startAt: '2026-03-15T10:01:00', want: [] },
    { name: 'without a time, missed by 11 h: said at start', time: undefined, startAt: '2026-03-15T20:29:00', want: ['e'] },
    { name: 'without a time, missed by 13 h: dropped', time: undefined, startAt: '2026-03-15T22:31:00', want: [] },
  ])('$name', ({ time, startAt, want }) => {
    // The spread leaves the `time` field out altogether instead of storing undefined.
    eventStore.add({ kind: 'event', title: 'e', date: '2026-03-15', ...(time ? { time } : {}) });
    expect(titles(at(startAt))).toEqual(want);
    // A dropped one is not said later either.
    expect(titles(at(startAt) + 60_000)).toEqual([]);
  });

  it('skips completed entries, work records and entries the user may not see', () => {
    eventStore.add({ kind: 'event', title: 'done', date: '2026-03-15', completed: true });
    eventStore.add({ kind: 'record', title: 'rec', date: '2026-03-15' });
    eventStore.add({ kind: 'event', title: 'private', date: '2026-03-15', ownerId: 'someone' });
    // 09:30 is the default moment for entries without a time, so nothing but the filters keeps
    // these three quiet.
    expect(titles(at('2026-03-15T09:30:00'))).toEqual([]);
  });

  it('a snoozed trigger is said again when the snooze ends, not before', () => {
    // Only Date is faked, because snoozeEntryReminders reads the clock itself; real timers keep
    // running. The snooze therefore ends at exactly 09:40:00.
    vi.useFakeTimers({ now: at('2026-03-15T09:30:00'), toFake: ['Date'] });
    const e = eventStore.add({ kind: 'event', title: 's', date: '2026-03-15' });
    expect(titles(Date.now())).toEqual(['s']);
    snoozeEntryReminders(e.id, 10);
    expect(titles(at('2026-03-15T09:39:59'))).toEqual([]);
    expect(titles(at('2026-03-15T09:40:00'))).toEqual(['s']);
    // The second announcement set `firedAt` to 09:40, which is no earlier than the snooze end, so
    // the trigger stays quiet.
    expect(titles(at('2026-03-15T09:41:00'))).toEqual([]);
  });

  it('a snooze brings back a trigger whose own moment passed days ago', () => {
    vi.useFakeTimers({ now: at('2026-03-15T09:30:00'), toFake: ['Date'] });
    const e = eventStore.add({ kind: 'event', title: 'old', date: '2026-03-12' });
    eventStore.add({ kind: 'event', title: 'later', date: '2026-03-20' });
    expect(titles(Date.now())).toEqual([]);
    snoozeEntryReminders(e.id, 10);
    // The trigger from the 12th lies far outside the 12-hour window by time and is found only
    // through its key in the state map.
    expect(titles(at('2026-03-15T09:40:00'))).toEqual(['old']);
    // By now the snooze of the old entry ended five days ago, past its grace, so only the new
    // entry is said.
    expect(titles(at('2026-03-20T09:30:00'))).toEqual(['later']);
  });

  it('a changed time makes a new trigger', () => {
    const e = eventStore.add({ kind: 'event', title: 'm', date: '2026-03-15', time: '10:00' });
    expect(titles(at('2026-03-15T09:30:00'))).toEqual(['m']);
    // The time is part of the trigger key, so the mark left at 09:30 belongs to the old key and
    // does not silence the new 10:30 trigger.
    eventStore.update(e.id, { time: '11:00' });
    expect(titles(at('2026-03-15T10:30:00'))).toEqual(['m']);
  });

  it('a tick notifies, and posts to the robot only when an address is kept', async () => {
    eventStore.add({ kind: 'event', type: 'payment', title: '催收 P 首款', date: '2026-03-15', amount: 12000 });
    // The tick answers the number of entries announced, not of triggers or messages sent.
    expect(await runReminderTick(at('2026-03-15T09:30:00'))).toBe(1);
    expect(notices.notifyUser).toHaveBeenCalledWith('日程提醒：催收 P 首款', expect.stringContaining('¥12,000'), expect.objectContaining({ onClick: expect.any(Function) }));
    expect(notices.sendRobotText).not.toHaveBeenCalled();

    // Applies to one call only, so just the next tick finds a robot.
    notices.hasRobotWebhook.mockResolvedValueOnce(true);
    eventStore.add({ kind: 'event', title: '布展', date: '2026-03-16' });
    // Still 1, since the payment reminder from the day before is already marked and past its
    // grace.
    expect(await runReminderTick(at('2026-03-16T09:30:00'))).toBe(1);
    expect(notices.sendRobotText).toHaveBeenCalledWith(expect.stringContaining('【日程提醒】布展'));
  });

  // Each entry is visible to u1 and so is announced locally; the rows differ in whether the whole
  // company may see it.
  it.each([
    { name: 'no owner', fields: {}, posted: true },
    { name: 'mine, for everyone', fields: { ownerId: 'u1', visibility: 'public' }, posted: true },
    { name: 'mine, private', fields: { ownerId: 'u1', visibility: 'private' }, posted: false },
    { name: 'mine, no visibility (private)', fields: { ownerId: 'u1' }, posted: false },
    { name: 'mine, shared with some', fields: { ownerId: 'u1', visibility: 'shared', sharedWith: ['u2'] }, posted: false },
    { name: 'marked private without an owner', fields: { visibility: 'private' }, posted: false },
    { name: 'assigned to me, private to its owner', fields: { ownerId: 'u9', visibility: 'private', assigneeId: 'u1' }, posted: false },
  ])('robot gets what the company may see: $name', async ({ fields, posted }) => {
    localStorage.setItem('currentUser', JSON.stringify({ id: 'u1', name: '我' }));
    // The setup ran before this user was stored, so the identity is dropped once more for u1 to be
    // picked up.
    forgetIdentity();
    notices.hasRobotWebhook.mockResolvedValue(true);
    eventStore.add({ kind: 'event', title: '见客户', date: '2026-03-15', ...fields });
    expect(await runReminderTick(at('2026-03-15T09:30:00'))).toBe(1);
    // Said on this computer either way.
    expect(notices.notifyUser).toHaveBeenCalledWith('日程提醒：见客户', expect.any(String), expect.anything());
    expect(notices.sendRobotText).toHaveBeenCalledTimes(posted ? 1 : 0);
    // Put back by hand, as the clearing before each test does not undo a resolved value.
    notices.hasRobotWebhook.mockResolvedValue(false);
  });
});

describe('the started runners', () => {
  it.each([
    ['a due reminder only', [], ['日程提醒：布展']],
    ['a due reminder and an active task, whose rules load on demand', [{ status: 'active' }], ['日程提醒：布展', '定时任务：晨会']],
    ['a paused task runs nothing', [{ status: 'paused' }], ['日程提醒：布展']],
  ])('first tick: %s', async (_name, tasks, said) => {
    // The started runners read the real clock, so the event is built around the present minute
    // instead of a fixed date.
    const now = new Date();
    const hhmm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    // due this very minute: said at once
    eventStore.add({ kind: 'event', title: '布展', date: todayDate(now), time: hhmm, reminder: 0 });
    // The cron expression matches every minute, which leaves the status as the only thing deciding
    // whether the task speaks.
    for (const t of tasks) taskStore.add({ title: '晨会', content: '', cronExpr: '* * * * *', type: 'reminder', ...t });
    const stop = startRecordRunners();
    try {
      // The ticks run asynchronously, so the check is retried until it holds. Both lists are
      // sorted, so the order of the notices does not matter.
      await vi.waitFor(() => expect(notices.notifyUser.mock.calls.map((c) => c[0]).sort()).toEqual([...said].sort()));
    } finally {
      // Clears the interval and lets go of the lock even after a failed check, so these runners do
      // not tick into the next case.
      stop();
    }
  });
});
