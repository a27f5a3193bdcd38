// The schedule split by kind. The merge of the older calendar events and work records into it is
// the schedule store's version-2 migration (./schema/scheduleEvents).
import { eventStore } from './stores';
import type { ScheduleEntry } from './schema/scheduleEvents';

export { CALENDAR_EVENTS_BACKUP_KEY, WORK_RECORDS_BACKUP_KEY, legacyEventToEntry, mergeOlderSchedule, workRecordToEntry } from './schema/scheduleEvents';

/** All schedule entries that are not work records, in store order (no visibility filter). */
export function scheduleEvents(): ScheduleEntry[] {
  return eventStore.getAll().filter((e) => e.kind !== 'record');
}

/** All schedule work records (`kind` "record"), in store order (no visibility filter). */
export function scheduleRecords(): ScheduleEntry[] {
  return eventStore.getAll().filter((e) => e.kind === 'record');
}
