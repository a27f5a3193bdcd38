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
