import { beforeEach, describe, expect, it } from 'vitest';
import { readStoredRaw, readStoredValue, writeStoredValue } from './kv';
import {
  CALENDAR_EVENTS_BACKUP_KEY,
  SCHEDULE_MERGED_KEY,
  WORK_RECORDS_BACKUP_KEY,
  legacyEventToEntry,
  migrateScheduleStores,
  scheduleEvents,
  scheduleRecords,
  workRecordToEntry,
} from './scheduleMigration';
import { eventStore } from './stores';
import { freshStorage } from './testHelpers';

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

const dailyLog = { id: 'w2', type: 'daily', title: '日报', content: '跟进客户', createdAt: '2026-05-03T10:00:00.000Z' };

beforeEach(freshStorage);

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

describe('migrateScheduleStores', () => {
  it('merges both older lists once, backs them up and empties them', () => {
    writeStoredValue('fs_schedule_events', [{ id: 's1', kind: 'event', title: '开会' }]);
    writeStoredValue('fs_calendar_events', [legacyEvent, null]);
    writeStoredValue('fs_work_records', [designOrder, dailyLog]);

    migrateScheduleStores();

    expect(eventStore.getAll().map((e) => [e.id, e.kind])).toEqual([
      ['s1', 'event'],
      ['e1', 'event'],
      ['w1', 'record'],
      ['w2', 'record'],
    ]);
    expect(readStoredValue(CALENDAR_EVENTS_BACKUP_KEY, null)).toEqual([legacyEvent, null]);
    expect(readStoredValue(WORK_RECORDS_BACKUP_KEY, null)).toEqual([designOrder, dailyLog]);
    for (const key of ['fs_calendar_events', 'fs_work_records']) {
      expect(readStoredRaw(key)).toBeUndefined();
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(readStoredValue(SCHEDULE_MERGED_KEY, '')).toBe('1');
  });

  it('writes nothing when the marker is set and the older lists are empty', () => {
    writeStoredValue(SCHEDULE_MERGED_KEY, '1');
    writeStoredValue('fs_calendar_events', []);
    const before = { ...localStorage };
    expect(Object.keys(before).sort()).toEqual(['fs_calendar_events', SCHEDULE_MERGED_KEY].sort());

    migrateScheduleStores();

    expect({ ...localStorage }).toEqual(before);
    expect(readStoredRaw('fs_schedule_events')).toBeUndefined();
  });

  it('merges older items that came back, by new id, and empties the older keys again', () => {
    migrateScheduleStores();
    writeStoredValue('fs_calendar_events', [legacyEvent]);
    migrateScheduleStores();
    expect(readStoredValue(SCHEDULE_MERGED_KEY, '')).toBe('1');

    // a restore brings the older list back, with a changed copy of e1 and a new event
    const changed = { ...legacyEvent, title: '改过的标题' };
    const extra = { ...legacyEvent, id: 'e2', title: '撤展' };
    writeStoredValue('fs_calendar_events', [changed, extra]);
    writeStoredValue('fs_work_records', [dailyLog]);

    migrateScheduleStores();

    expect(eventStore.getAll().map((e) => [e.id, e.title])).toEqual([
      ['e1', '布展开始'],
      ['e2', '撤展'],
      ['w2', '日报'],
    ]);
    expect(readStoredValue(CALENDAR_EVENTS_BACKUP_KEY, null)).toEqual([changed, extra]);
    expect(localStorage.getItem('fs_calendar_events')).toBeNull();
    expect(localStorage.getItem('fs_work_records')).toBeNull();
  });

  it('sets the marker on a first start without older data', () => {
    migrateScheduleStores();
    expect(readStoredValue(SCHEDULE_MERGED_KEY, '')).toBe('1');
    expect(eventStore.getAll()).toEqual([]);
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

    expect(scheduleEvents().map((e) => e.id)).toEqual(['b', 'c', 'e']);
    expect(scheduleRecords().map((e) => e.id)).toEqual(['a', 'd']);
    expect(scheduleEvents()).not.toBe(scheduleEvents());
  });
});
