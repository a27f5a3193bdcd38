// Calendar events of older builds; start-up moves them into the schedule.
import { defineStore, flag, records, text } from './define';

export const calendarEvents = defineStore({
  key: 'fs_calendar_events',
  name: 'calendarStore',
  schema: records({ title: text(), type: text(), date: text(), time: text(), description: text(), projectId: text(), completed: flag() }),
  pluginReach: true,
  backup: true,
});
