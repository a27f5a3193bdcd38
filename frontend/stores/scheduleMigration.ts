// One-time merge of the older calendar events and work records into the unified schedule.
import { readStoredValue, removeStoredValue, writeStoredValue } from './kv';
import { eventStore } from './stores';
import type { StoredRecord } from './recordStore';

export const SCHEDULE_MERGED_KEY = 'kst_schedule_merged';
export const CALENDAR_EVENTS_BACKUP_KEY = 'kst_calendar_events_backup';
export const WORK_RECORDS_BACKUP_KEY = 'kst_work_records_backup';

const SCHEDULE_KEY = 'fs_schedule_events';
const LEGACY_CALENDAR_KEY = 'fs_calendar_events';
const LEGACY_WORK_RECORDS_KEY = 'fs_work_records';

type Item = Record<string, unknown>;

function isItem(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readList(key: string): unknown[] {
  const value = readStoredValue<unknown>(key, []);
  return Array.isArray(value) ? value : [];
}

/** Copies the named fields that the source has; absent ones stay absent. */
function pick(source: Item, fields: readonly string[], target: Item): void {
  for (const field of fields) {
    if (source[field] !== undefined) target[field] = source[field];
  }
}

const EVENT_FIELDS = [
  'title',
  'type',
  'date',
  'time',
  'description',
  'projectId',
  'reminder',
  'repeat',
  'completed',
  'isImportant',
  'isUrgent',
  'createdAt',
] as const;

const WORK_RECORD_FIELDS = [
  'title',
  'type',
  'content',
  'projectId',
  'customerName',
  'tags',
  'priority',
  'deadline',
  'taskStatus',
  'assigneeName',
] as const;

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

/** Merges the older collections into the schedule once; again only when older items reappear. Never throws. */
export function migrateScheduleStores(): void {
  try {
    const marker = readStoredValue<unknown>(SCHEDULE_MERGED_KEY, '');
    const legacyEvents = readList(LEGACY_CALENDAR_KEY);
    const legacyRecords = readList(LEGACY_WORK_RECORDS_KEY);
    if (String(marker) === '1' && legacyEvents.length === 0 && legacyRecords.length === 0) return;

    const merged = readList(SCHEDULE_KEY).slice();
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
    writeStoredValue(SCHEDULE_KEY, merged);

    if (legacyEvents.length > 0) {
      writeStoredValue(CALENDAR_EVENTS_BACKUP_KEY, legacyEvents);
      removeStoredValue(LEGACY_CALENDAR_KEY);
    }
    if (legacyRecords.length > 0) {
      writeStoredValue(WORK_RECORDS_BACKUP_KEY, legacyRecords);
      removeStoredValue(LEGACY_WORK_RECORDS_KEY);
    }
    writeStoredValue(SCHEDULE_MERGED_KEY, '1');
  } catch {
    // Left unmarked: the next start-up tries again and skips ids already merged.
  }
}

function entries(): Item[] {
  return (eventStore.getAll() as unknown[]).filter(isItem);
}

/** All schedule entries that are not work records, in store order (no visibility filter). */
export function scheduleEvents(): StoredRecord[] {
  return entries().filter((e) => e.kind !== 'record') as StoredRecord[];
}

/** All schedule work records (`kind` "record"), in store order (no visibility filter). */
export function scheduleRecords(): StoredRecord[] {
  return entries().filter((e) => e.kind === 'record') as StoredRecord[];
}
