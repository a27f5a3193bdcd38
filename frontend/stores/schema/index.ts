// Every store's declaration, in the order plugins, the backup and the business data module list them.
import type { StoreDeclaration } from './define';
import { approvalFlows } from './approvalFlows';
import { approvalRequests } from './approvalRequests';
import { calendarEvents } from './calendarEvents';
import { cameraPhotos } from './cameraPhotos';
import { exhibitions } from './exhibitions';
import { MESSAGE_STORE_DECLARATIONS } from './messages';
import { financeRecords } from './financeRecords';
import { flowTemplates } from './flowTemplates';
import { oaAnnouncements } from './oaAnnouncements';
import { oaDepts } from './oaDepts';
import { oaEmployees } from './oaEmployees';
import { oaFiles } from './oaFiles';
import { oaTasks } from './oaTasks';
import { projects } from './projects';
import { scheduleEvents } from './scheduleEvents';
import { scheduledTasks } from './scheduledTasks';
import { videoProjects } from './videoProjects';
import { workRecords } from './workRecords';

export const STORE_DECLARATIONS: readonly StoreDeclaration[] = Object.freeze([
  projects,
  workRecords,
  financeRecords,
  calendarEvents,
  scheduleEvents,
  scheduledTasks,
  videoProjects,
  exhibitions,
  oaDepts,
  oaEmployees,
  oaAnnouncements,
  oaTasks,
  oaFiles,
  approvalFlows,
  approvalRequests,
  flowTemplates,
  ...MESSAGE_STORE_DECLARATIONS,
  cameraPhotos,
] as StoreDeclaration[]);

/** The stores the business data module hands to module plugins: all but the message assistant's, which stay on this machine's page. */
export const BUSINESS_DATA_DECLARATIONS: readonly StoreDeclaration[] = Object.freeze(
  STORE_DECLARATIONS.filter((d) => d !== cameraPhotos && !(MESSAGE_STORE_DECLARATIONS as readonly StoreDeclaration[]).includes(d)),
);

const declaredKeys = new Set(STORE_DECLARATIONS.map((d) => d.key));
/** Older builds and plugins kept record lists of their own under this prefix. */
const RECORD_LIST_FAMILY = 'fs_';

/** True for a key that holds a record list: a declared store's, or one of the `fs_` family. */
export function isRecordStoreKey(key: string): boolean {
  return declaredKeys.has(key) || key.startsWith(RECORD_LIST_FAMILY);
}

export {
  approvalFlows,
  cameraPhotos,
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
};
export * from './messages';
