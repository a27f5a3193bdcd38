// The business data module: the record stores and the operations over them, in one frozen object.
import { storesByName } from './stores';
import type { RecordStore } from './recordStore';
import { scheduleEvents, scheduleRecords } from './scheduleMigration';
import { runStoreMigrations } from './startMigrations';
import {
  CALENDAR_TYPE_MAP,
  DESIGN_TASK_STATUS_MAP,
  DESIGN_TASK_STATUS_ORDER,
  FINANCE_CATEGORY_MAP,
  PROJECT_STATUS_MAP,
  WORK_RECORD_TYPE_MAP,
} from '@/records/vocabulary';
import {
  createPaymentApproval,
  getProjectFinance,
  paidIncomeOf,
  reconcileProjectPayment,
  revertPaymentEvent,
  settlePaymentEvent,
} from '@/records/finance';
import {
  countProjectsUsingFlowTemplate,
  deleteFlowTemplate,
  findFlowTemplate,
  makeProjectStages,
  resolveFlowTemplates,
  saveFlowTemplate,
  syncFlowTemplateToProjects,
  templateRatio,
} from '@/records/flowTemplates';

const operations = {
  CALENDAR_TYPE_MAP,
  DESIGN_TASK_STATUS_MAP,
  DESIGN_TASK_STATUS_ORDER,
  FINANCE_CATEGORY_MAP,
  PROJECT_STATUS_MAP,
  WORK_RECORD_TYPE_MAP,
  getProjectFinance,
  paidIncomeOf,
  reconcileProjectPayment,
  createPaymentApproval,
  settlePaymentEvent,
  revertPaymentEvent,
  resolveFlowTemplates,
  findFlowTemplate,
  templateRatio,
  makeProjectStages,
  countProjectsUsingFlowTemplate,
  saveFlowTemplate,
  deleteFlowTemplate,
  syncFlowTemplateToProjects,
  scheduleEvents,
  scheduleRecords,
  /** Runs the stores' pending migrations (the schedule merge among them). */
  migrateScheduleStores: () => runStoreMigrations(),
};

/** Every declared store under the name plugins know it by, and the operations over them. */
export const businessData = Object.freeze({ ...storesByName(), ...operations }) as Readonly<Record<string, RecordStore> & typeof operations>;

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
export { createRecordStore, RecordRefused, type RecordStore, type StoredRecord, type NewRecord } from './recordStore';
