/*
 * Checks how older calendar events and work records become schedule entries, first by calling the
 * two converters directly, then by running the schedule declaration through `runMigrations` on
 * seeded storage. Results are read back through `eventStore`, the key-value layer and
 * `localStorage` itself, so both the merged list and the leftover keys are covered. The last group
 * tests the split of the schedule by `kind`. All cases share one browser storage, which is why it
 * is renewed before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStoredRaw, readStoredValue, writeStoredValue } from './kv';
import { runMigrations, storedVersion } from './migrations';
import { scheduleEvents as scheduleDeclaration } from './schema/scheduleEvents';
import {
  CALENDAR_EVENTS_BACKUP_KEY,
  WORK_RECORDS_BACKUP_KEY,
  legacyEventToEntry,
  scheduleEvents,
  scheduleRecords,
  workRecordToEntry,
} from './scheduleMigration';
import { eventStore } from './stores';
import { freshStorage } from './testHelpers';

/**
 * `color` is here to be dropped: the converted entry expected below has no such field.
 */
const legacyEvent = {
  id: 'e1',
  title: '布展开始',
  type: 'build_start',
  date: '2026-04-10',
  time: '09:00',
  description: '带齐证件',
  projectId: 'p1',
  reminder: 30,
  repeat: 'none',
  completed: false,
  isImportant: true,
  isUrgent: false,
  createdAt: '2026-03-01T02:00:00.000Z',
  updatedAt: '2026-03-02T02:00:00.000Z',
  color: '#f00',
};

/**
 * Carries both `ownerId` and `assigneeId` so that their removal shows, and a deadline on another
 * day than its creation so that the two possible dates can be told apart.
 */
const designOrder = {
  id: 'w1',
  type: 'design_order',
  title: '展台效果图',
  content: '三面开口',
  deadline: '2026-05-20',
  priority: 'high',
  taskStatus: 'pending',
  assigneeId: 'emp-1',
  assigneeName: '李设计',
  ownerId: 'u1',
  createdAt: '2026-05-01T03:00:00.000Z',
  updatedAt: '2026-05-02T03:00:00.000Z',
};

/**
 * Has neither `updatedAt` nor `deadline`, the two gaps the converter has to cope with.
 */
const dailyLog = { id: 'w2', type: 'daily', title: '日报', content: '跟进客户', createdAt: '2026-05-03T10:00:00.000Z' };

beforeEach(freshStorage);
// Undoes the `console.error` spy even when the test that set it fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('conversions', () => {
  it('legacyEventToEntry keeps the event fields, leaves it ownerless and clears updatedAt', () => {
    expect(legacyEventToEntry(legacyEvent)).toEqual({
      id: 'e1',
      kind: 'event',
      title: '布展开始',
      type: 'build_start',
      date: '2026-04-10',
      time: '09:00',
      description: '带齐证件',
      projectId: 'p1',
      reminder: 30,
      repeat: 'none',
      completed: false,
      isImportant: true,
      isUrgent: false,
      createdAt: '2026-03-01T02:00:00.000Z',
      updatedAt: '',
    });
  });

  it('workRecordToEntry keeps the record fields but not the owner or assignee id', () => {
    expect(workRecordToEntry(designOrder)).toEqual({
      id: 'w1',
      kind: 'record',
      type: 'design_order',
      title: '展台效果图',
      content: '三面开口',
      deadline: '2026-05-20',
      priority: 'high',
      taskStatus: 'pending',
      assigneeName: '李设计',
      date: '2026-05-20',
      completed: true,
      createdAt: '2026-05-01T03:00:00.000Z',
      updatedAt: '2026-05-02T03:00:00.000Z',
    });
  });

  // Only a design order with a non-empty deadline is filed under it. The daily log with deadline
  // 2026-06-01 still lands on 2026-05-03, the day it was created.
  it.each([
    ['a design order under its deadline', designOrder, '2026-05-20'],
    ['a design order without deadline under its creation day', { ...designOrder, deadline: '' }, '2026-05-01'],
    ['a daily log under its creation day', dailyLog, '2026-05-03'],
    ['another type with a deadline under its creation day', { ...dailyLog, deadline: '2026-06-01' }, '2026-05-03'],
    ['a record without creation time under an empty date', { id: 'w3', type: 'call' }, ''],
  ])('files %s', (_name, record, date) => {
    expect(workRecordToEntry(record).date).toBe(date);
  });

  it('gives an empty updatedAt to a record that has none', () => {
    expect(workRecordToEntry(dailyLog).updatedAt).toBe('');
  });
});

describe('the schedule merge, as the version-2 migration of the schedule store', () => {
  const migrate = () => runMigrations([scheduleDeclaration]);

  it('merges both older lists once, backs them up and empties them', async () => {
    writeStoredValue('fs_schedule_events', [{ id: 's1', kind: 'event', title: '开会' }]);
    // The null entry checks that a non-record does not stop the merge: it yields no schedule entry
    // but stays in the backup.
    writeStoredValue('fs_calendar_events', [legacyEvent, null]);
    writeStoredValue('fs_work_records', [designOrder, dailyLog]);

    expect((await migrate()).migrated).toEqual(['fs_schedule_events']);

    // Order matters here: entries already in the schedule come first, then the events, then the
    // work records.
    expect(eventStore.getAll().map((e) => [e.id, e.kind])).toEqual([
      ['s1', 'event'],
      ['e1', 'event'],
      ['w1', 'record'],
      ['w2', 'record'],
    ]);
    expect(readStoredValue(CALENDAR_EVENTS_BACKUP_KEY, null)).toEqual([legacyEvent, null]);
    expect(readStoredValue(WORK_RECORDS_BACKUP_KEY, null)).toEqual([designOrder, dailyLog]);
    for (const key of ['fs_calendar_events', 'fs_work_records']) {
      // Emptied means the key is gone, not that it holds an empty list.
      expect(readStoredRaw(key)).toBeUndefined();
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(storedVersion('fs_schedule_events')).toBe(2);
  });

  it('writes nothing but the version when the older lists are empty', async () => {
    writeStoredValue('fs_calendar_events', []);
    // Spreading copies the stored strings, so this snapshot does not follow later writes.
    const before = { ...localStorage };

    await migrate();

    expect({ ...localStorage }).toEqual({ ...before, 'kst_version:fs_schedule_events': '2' });
    expect(readStoredRaw('fs_schedule_events')).toBeUndefined();
  });

  it('runs once: older items that come back later are left to a restore, which sets the version back', async () => {
    await migrate();
    writeStoredValue('fs_calendar_events', [legacyEvent]);
    // The first run already stored version 2, so no step is pending and the event stays out of the
    // schedule.
    expect((await migrate()).migrated).toEqual([]);
    expect(eventStore.getAll()).toEqual([]);
  });

  it('passes over ids the schedule holds already', async () => {
    writeStoredValue('fs_schedule_events', [{ id: 'e1', kind: 'event', title: '改过的标题' }]);
    writeStoredValue('fs_calendar_events', [legacyEvent, { ...legacyEvent, id: 'e2', title: '撤展' }]);
    writeStoredValue('fs_work_records', [dailyLog]);

    await migrate();

    // For the shared id `e1` the schedule's edited title wins, while `e2` from the same older list
    // is still added.
    expect(eventStore.getAll().map((e) => [e.id, e.title])).toEqual([
      ['e1', '改过的标题'],
      ['e2', '撤展'],
      ['w2', '日报'],
    ]);
  });

  it('leaves everything as it was when the schedule holds no list', async () => {
    // Set as raw text to plant a JSON object where a list belongs.
    localStorage.setItem('fs_schedule_events', '{"not":"a list"}');
    writeStoredValue('fs_calendar_events', [legacyEvent]);
    const before = { ...localStorage };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const outcome = await migrate();

    expect(outcome.failed).toEqual([{ key: 'fs_schedule_events', message: expect.stringContaining('不是记录列表') }]);
    expect({ ...localStorage }).toEqual(before);
    // The unchanged storage holds no version entry, which reads as 1, so the step is still pending
    // for a later run.
    expect(storedVersion('fs_schedule_events')).toBe(1);
  });
});

describe('scheduleEvents and scheduleRecords', () => {
  it('split the schedule by kind, in store order, as fresh lists', () => {
    writeStoredValue('fs_schedule_events', [
      { id: 'a', kind: 'record' },
      { id: 'b', kind: 'event' },
      { id: 'c' },
      { id: 'd', kind: 'record', ownerId: 'someone-else' },
      { id: 'e', kind: 'task' },
    ]);

    // Whatever is not a "record" counts as an event, so `c` without a kind and `e` with an
    // unfamiliar one are both included.
    expect(scheduleEvents().map((e) => e.id)).toEqual(['b', 'c', 'e']);
    expect(scheduleRecords().map((e) => e.id)).toEqual(['a', 'd']);
    // A fresh array per call lets a caller sort its result without disturbing the list the store
    // hands out.
    expect(scheduleEvents()).not.toBe(scheduleEvents());
  });
});
