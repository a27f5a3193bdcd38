// Departments of the company.
import { defineStore, records, text } from './define';

/**
 * Other fields on a department are kept, but only `name` is checked.
 */
export const oaDepts = defineStore({
  key: 'fs_oa_depts',
  name: 'deptStore',
  schema: records({ name: text() }),
  pluginReach: true,
  backup: true,
});
