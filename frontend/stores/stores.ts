// The sixteen record stores of the business data.
import { createRecordStore, type RecordStore } from './recordStore';

export const projectStore = createRecordStore('fs_projects');
export const workRecordStore = createRecordStore('fs_work_records');
export const financeStore = createRecordStore('fs_finance_records');
export const calendarStore = createRecordStore('fs_calendar_events');
export const eventStore = createRecordStore('fs_schedule_events');
export const taskStore = createRecordStore('fs_scheduled_tasks');
export const videoStore = createRecordStore('fs_video_projects');
export const exhibitionStore = createRecordStore('fs_exhibitions');
export const deptStore = createRecordStore('fs_oa_depts');
export const employeeStore = createRecordStore('fs_oa_employees');
export const announcementStore = createRecordStore('fs_oa_announcements');
export const assignedTaskStore = createRecordStore('fs_oa_tasks');
export const fileStore = createRecordStore('fs_oa_files');
export const approvalFlowStore = createRecordStore('fs_approval_flows');
export const approvalRequestStore = createRecordStore('fs_approval_requests');
// Deliberately outside the fs_ family: plugin store requests must not reach the flow templates.
export const flowTemplateStore = createRecordStore('kst_flow_templates');

const pluginStores: readonly RecordStore[] = [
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
];

/** The store keys that plugin store requests may name. */
export const PLUGIN_STORE_KEYS: readonly string[] = Object.freeze(pluginStores.map((s) => s.key));

const pluginStoreByKey = new Map<string, RecordStore>(pluginStores.map((s) => [s.key, s]));

/** The store a plugin may reach under `key`, or undefined for any other key. */
export function pluginReachableStore(key: string): RecordStore | undefined {
  return typeof key === 'string' ? pluginStoreByKey.get(key) : undefined;
}
