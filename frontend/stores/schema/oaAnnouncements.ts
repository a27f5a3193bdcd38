// Company announcements.
import { defineStore, records, text } from './define';

/**
 * Plugins and the cloud backup get this list; without `clearable`, "clear all" leaves it.
 */
export const oaAnnouncements = defineStore({
  key: 'fs_oa_announcements',
  name: 'announcementStore',
  schema: records({ title: text(), content: text() }),
  pluginReach: true,
  backup: true,
});
