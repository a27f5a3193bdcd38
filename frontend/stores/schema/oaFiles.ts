// Files filed under projects.
import { defineStore, records, text } from './define';

/**
 * `projectId` is declared as text only; nothing here ties it to an existing project.
 */
export const oaFiles = defineStore({
  key: 'fs_oa_files',
  name: 'fileStore',
  schema: records({ name: text(), projectId: text() }),
  pluginReach: true,
  backup: true,
});
