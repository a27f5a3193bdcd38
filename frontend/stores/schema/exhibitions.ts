// Exhibitions the company follows.
import { defineStore, records, text } from './define';

export const exhibitions = defineStore({
  key: 'fs_exhibitions',
  name: 'exhibitionStore',
  schema: records({ name: text(), city: text(), venue: text(), startDate: text(), endDate: text() }),
  pluginReach: true,
  backup: true,
});
