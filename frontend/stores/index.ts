// The business data module: the record stores and the operations over them, in one frozen object.
import {
  announcementStore,
  approvalFlowStore,
  approvalRequestStore,
  assignedTaskStore,
  calendarStore,
  deptStore,
  employeeStore,
  eventStore,
  exhibitionStore,
  fileStore,
  financeStore,
  flowTemplateStore,
  projectStore,
  taskStore,
  videoStore,
  workRecordStore,
} from './stores';
import { migrateScheduleStores, scheduleEvents, scheduleRecords } from './scheduleMigration';

export const businessData = Object.freeze({
  projectStore,
  workRecordStore,
  financeStore,
  calendarStore,
  eventStore,
  taskStore,
  videoStore,
  exhibitionStore,
  deptStore,
  employeeStore,
  announcementStore,
  assignedTaskStore,
  fileStore,
  approvalFlowStore,
  approvalRequestStore,
  flowTemplateStore,
  // The vocabulary maps, the finance and payment operations and the flow-template operations join here.
  scheduleEvents,
  scheduleRecords,
  migrateScheduleStores,
});

export type BusinessData = typeof businessData;

export {
  initStorage,
  readStoredValue,
  writeStoredValue,
  readStoredRaw,
  writeStoredRaw,
  removeStoredValue,
  flushStorage,
} from './kv';
export { generateId, nowTimestamp, todayDate, shiftDate } from './dates';
export { createRecordStore, type RecordStore, type StoredRecord, type NewRecord } from './recordStore';
