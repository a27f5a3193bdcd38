// The schedule: events and work records in one list (`kind` "event" or "record").
import { defineStore, flag, money, records, text, type MigrationDraft, type StoredRecord } from './define';

export type ScheduleEntry = StoredRecord & {
  kind?: string;
  title?: string;
  type?: string;
  date?: string;
  time?: string;
  description?: string;
  reminders?: unknown;
  reminder?: unknown;
  completed?: boolean;
  projectId?: string;
  amount?: unknown;
  installment?: string;
  ownerId?: string;
  ownerName?: string;
  visibility?: string;
  sharedWith?: unknown;
  sharedWithNames?: unknown;
  assigneeId?: string;
  assigneeName?: string;
  content?: string;
};

export const CALENDAR_EVENTS_BACKUP_KEY = 'kst_calendar_events_backup';
export const WORK_RECORDS_BACKUP_KEY = 'kst_work_records_backup';
const SCHEDULE_KEY = 'fs_schedule_events';
const LEGACY_CALENDAR_KEY = 'fs_calendar_events';
const LEGACY_WORK_RECORDS_KEY = 'fs_work_records';

type Item = Record<string, unknown>;

function isItem(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies the named fields that the source has; absent ones stay absent. */
function pick(source: Item, fields: readonly string[], target: Item): void {
  for (const field of fields) {
    if (source[field] !== undefined) target[field] = source[field];
  }
}

const EVENT_FIELDS = ['title', 'type', 'date', 'time', 'description', 'projectId', 'reminder', 'repeat', 'completed', 'isImportant', 'isUrgent', 'createdAt'] as const;
const WORK_RECORD_FIELDS = ['title', 'type', 'content', 'projectId', 'customerName', 'tags', 'priority', 'deadline', 'taskStatus', 'assigneeName'] as const;

/** An older calendar event as a schedule event: no owner (so public), reminders from `reminder`. */
export function legacyEventToEntry(event: Item): Item {
  const entry: Item = { id: event.id, kind: 'event' };
  pick(event, EVENT_FIELDS, entry);
  entry.updatedAt = '';
  return entry;
}

/** An older work record as a schedule work record, filed under its deadline (design order) or creation day. */
export function workRecordToEntry(record: Item): Item {
  const entry: Item = { id: record.id, kind: 'record' };
  pick(record, WORK_RECORD_FIELDS, entry);
  const deadline = typeof record.deadline === 'string' ? record.deadline : '';
  const createdAt = typeof record.createdAt === 'string' ? record.createdAt : '';
  entry.date = record.type === 'design_order' && deadline ? deadline : createdAt.slice(0, 10);
  entry.completed = true;
  if (record.createdAt !== undefined) entry.createdAt = record.createdAt;
  entry.updatedAt = record.updatedAt !== undefined ? record.updatedAt : '';
  return entry;
}

function listOf(draft: MigrationDraft, key: string): unknown[] {
  const value = draft.value(key);
  return Array.isArray(value) ? value : [];
}

/**
 * The older calendar events and work records join the schedule (ids it holds already are passed
 * over); the older lists are kept under backup keys and their own keys go.
 */
export function mergeOlderSchedule(draft: MigrationDraft): void {
  const legacyEvents = listOf(draft, LEGACY_CALENDAR_KEY);
  const legacyRecords = listOf(draft, LEGACY_WORK_RECORDS_KEY);
  if (legacyEvents.length === 0 && legacyRecords.length === 0) return;
  const stored = draft.value(SCHEDULE_KEY);
  if (stored !== undefined && !Array.isArray(stored)) throw new Error(`${SCHEDULE_KEY} 中存的不是记录列表`);
  const merged = listOf(draft, SCHEDULE_KEY).slice();
  const ids = new Set<unknown>(merged.map((e) => (isItem(e) ? e.id : undefined)));
  const append = (items: unknown[], convert: (item: Item) => Item) => {
    for (const item of items) {
      if (!isItem(item) || ids.has(item.id)) continue;
      merged.push(convert(item));
      ids.add(item.id);
    }
  };
  append(legacyEvents, legacyEventToEntry);
  append(legacyRecords, workRecordToEntry);
  draft.setList(SCHEDULE_KEY, merged);
  if (legacyEvents.length > 0) {
    draft.setList(CALENDAR_EVENTS_BACKUP_KEY, legacyEvents);
    draft.remove(LEGACY_CALENDAR_KEY);
  }
  if (legacyRecords.length > 0) {
    draft.setList(WORK_RECORDS_BACKUP_KEY, legacyRecords);
    draft.remove(LEGACY_WORK_RECORDS_KEY);
  }
}

export const scheduleEvents = defineStore<ScheduleEntry>({
  key: SCHEDULE_KEY,
  name: 'eventStore',
  schema: records({
    kind: text(),
    title: text(),
    type: text(),
    date: text(),
    time: text(),
    description: text(),
    content: text(),
    completed: flag(),
    projectId: text(),
    amount: money(),
    ownerId: text(),
    ownerName: text(),
    visibility: text(),
    assigneeId: text(),
    assigneeName: text(),
  }),
  version: 2,
  migrations: [{ to: 2, name: '日程单表合并', up: mergeOlderSchedule }],
  pluginReach: true,
  backup: true,
  clearable: true,
});
