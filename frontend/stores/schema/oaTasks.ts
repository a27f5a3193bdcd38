// Tasks assigned to employees.
import { defineStore, records, text } from './define';

/**
 * `dueDate` is declared as text, not as a date, so code that compares due dates must handle other
 * wording.
 */
export const oaTasks = defineStore({
  key: 'fs_oa_tasks',
  name: 'assignedTaskStore',
  schema: records({ title: text(), description: text(), assignee: text(), status: text(), priority: text(), dueDate: text(), projectId: text() }),
  pluginReach: true,
  backup: true,
});
