// Employees.
import { defineStore, records, text } from './define';

/**
 * `status` is declared as plain text, so the schema lists no permitted values.
 */
export const oaEmployees = defineStore({
  key: 'fs_oa_employees',
  name: 'employeeStore',
  schema: records({ name: text(), position: text(), status: text() }),
  pluginReach: true,
  backup: true,
});
