// The record stores of the business data, one per declaration in ./schema.
import { stepsWhenIdle, type Steps } from '@/platform/idleWork';
import { storedListsParsed, storedSlot, usesDurableStore } from '@/platform/settingsStore';
import { createRecordStore, type RecordStore } from './recordStore';
import * as schema from './schema';
import { isObject, readRecord } from './schema/check';
import type { StoreDeclaration, StoredRecord } from './schema/define';

const made = new Map<StoreDeclaration, RecordStore>();

/** The one store object of a declaration. */
function storeOf<T extends StoredRecord>(declaration: StoreDeclaration<T>): RecordStore<T> {
  let store = made.get(declaration as StoreDeclaration);
  if (!store) {
    store = createRecordStore(declaration as StoreDeclaration);
    made.set(declaration as StoreDeclaration, store);
  }
  return store as unknown as RecordStore<T>;
}

export const projectStore = storeOf(schema.projects);
export const workRecordStore = storeOf(schema.workRecords);
export const financeStore = storeOf(schema.financeRecords);
export const calendarStore = storeOf(schema.calendarEvents);
export const eventStore = storeOf(schema.scheduleEvents);
export const taskStore = storeOf(schema.scheduledTasks);
export const videoStore = storeOf(schema.videoProjects);
export const exhibitionStore = storeOf(schema.exhibitions);
export const deptStore = storeOf(schema.oaDepts);
export const employeeStore = storeOf(schema.oaEmployees);
export const announcementStore = storeOf(schema.oaAnnouncements);
export const assignedTaskStore = storeOf(schema.oaTasks);
export const fileStore = storeOf(schema.oaFiles);
export const approvalFlowStore = storeOf(schema.approvalFlows);
export const approvalRequestStore = storeOf(schema.approvalRequests);
export const flowTemplateStore = storeOf(schema.flowTemplates);
export const msgContactStore = storeOf(schema.msgContacts);
export const msgTemplateStore = storeOf(schema.msgTemplates);
export const msgSendRecordStore = storeOf(schema.msgSendRecords);
export const msgExhibitionStore = storeOf(schema.msgExhibitions);
export const msgGroupRecordStore = storeOf(schema.msgGroupRecords);
export const msgAccountStore = storeOf(schema.msgAccounts);
export const msgInboxStore = storeOf(schema.msgInbox);
export const msgScheduledSendStore = storeOf(schema.msgScheduledSends);
export const cameraPhotoStore = storeOf(schema.cameraPhotos);

/** Every store, in declaration order (a declaration without a named export above gets its store here). */
export const ALL_STORES: readonly RecordStore[] = Object.freeze(schema.STORE_DECLARATIONS.map((d) => storeOf(d)));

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

/** Each store of the business data module under the name plugins know it by. */
export function storesByName(): Record<string, RecordStore> {
  const shown = new Set(schema.BUSINESS_DATA_DECLARATIONS);
  return Object.fromEntries(ALL_STORES.filter((s) => s.declaration && shown.has(s.declaration)).map((s) => [s.declaration?.name ?? s.key, s]));
}

let recordsRead: Promise<void> | null = null;

/** Parses each store's list and reads its records, a step at a time. */
export function* storesReadSteps(stores: readonly RecordStore[]): Steps {
  for (const store of stores) {
    // looked up at each step: a list another window replaced meanwhile is parsed already
    for (let slot = storedSlot(store.key); slot && !slot.prepare(); slot = storedSlot(store.key)) yield;
    yield* store.readInSteps();
  }
}

/**
 * Resolves once the lists the host sent at start-up are parsed and every store's typed list is
 * built, both in idle slices after start. Work soon after start that reads big stores but need
 * not be first (the reminder counts, the reminder runner) waits for it, so neither a page's
 * first look nor the start runs it as one long task.
 */
export function storedRecordsRead(): Promise<void> {
  recordsRead ??= storedListsParsed().then(() => stepsWhenIdle(storesReadSteps(ALL_STORES)));
  return recordsRead;
}

/**
 * The store's first `n` records, typed, while its list from the start-up copy is still parsed in
 * steps: what a page can show before the whole list is read. Undefined when the list is parsed
 * already, is not one parsed in steps (then `getAll` costs little) or cannot be read so.
 */
export function storedHead<T extends StoredRecord>(store: RecordStore<T>, n: number): readonly T[] | undefined {
  const slot = usesDurableStore() ? storedSlot(store.key) : undefined;
  // a list parsed already has no head to give: `getAll` costs little
  const head = slot && slot.unparsedBytes > 0 ? slot.head(n) : undefined;
  return head?.filter(isObject).map((r) => readRecord<T>(store.declaration, r));
}
