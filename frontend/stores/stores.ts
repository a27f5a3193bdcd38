// The record stores of the business data, one per declaration in ./schema.
import { createRecordStore, type RecordStore } from './recordStore';
import {
  STORE_DECLARATIONS,
  approvalFlows,
  approvalRequests,
  calendarEvents,
  exhibitions,
  financeRecords,
  flowTemplates,
  oaAnnouncements,
  oaDepts,
  oaEmployees,
  oaFiles,
  oaTasks,
  projects,
  scheduleEvents,
  scheduledTasks,
  videoProjects,
  workRecords,
} from './schema';
import type { StoreDeclaration } from './schema/define';

export const projectStore = createRecordStore(projects);
export const workRecordStore = createRecordStore(workRecords);
export const financeStore = createRecordStore(financeRecords);
export const calendarStore = createRecordStore(calendarEvents);
export const eventStore = createRecordStore(scheduleEvents);
export const taskStore = createRecordStore(scheduledTasks);
export const videoStore = createRecordStore(videoProjects);
export const exhibitionStore = createRecordStore(exhibitions);
export const deptStore = createRecordStore(oaDepts);
export const employeeStore = createRecordStore(oaEmployees);
export const announcementStore = createRecordStore(oaAnnouncements);
export const assignedTaskStore = createRecordStore(oaTasks);
export const fileStore = createRecordStore(oaFiles);
export const approvalFlowStore = createRecordStore(approvalFlows);
export const approvalRequestStore = createRecordStore(approvalRequests);
export const flowTemplateStore = createRecordStore(flowTemplates);

const byDeclaration = new Map<StoreDeclaration, RecordStore>(
  [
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
  ].map((s) => [s.declaration as StoreDeclaration, s as RecordStore]),
);

/** Every store, in declaration order (a declaration without an exported store of its own gets one here). */
export const ALL_STORES: readonly RecordStore[] = Object.freeze(STORE_DECLARATIONS.map((d) => byDeclaration.get(d) ?? createRecordStore(d)));

const pluginStores = ALL_STORES.filter((s) => s.declaration?.pluginReach);

/** The store keys that plugin store requests may name. */
export const PLUGIN_STORE_KEYS: readonly string[] = Object.freeze(pluginStores.map((s) => s.key));

const pluginStoreByKey = new Map<string, RecordStore>(pluginStores.map((s) => [s.key, s]));

/** The store a plugin may reach under `key`, or undefined for any other key. */
export function pluginReachableStore(key: string): RecordStore | undefined {
  return typeof key === 'string' ? pluginStoreByKey.get(key) : undefined;
}

/** The keys the cloud backup carries, in declaration order. */
export const BACKUP_STORE_KEYS: readonly string[] = Object.freeze(ALL_STORES.filter((s) => s.declaration?.backup).map((s) => s.key));

/** The stores "清空所有本地数据" empties. */
export const CLEARABLE_STORES: readonly RecordStore[] = Object.freeze(ALL_STORES.filter((s) => s.declaration?.clearable));

/** Each store under the name plugins know it by. */
export function storesByName(): Record<string, RecordStore> {
  return Object.fromEntries(ALL_STORES.map((s) => [s.declaration?.name ?? s.key, s]));
}
