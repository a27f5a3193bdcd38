// Work records of older builds; start-up moves them into the schedule.
import { defineStore, records, text } from './define';

export const workRecords = defineStore({
  key: 'fs_work_records',
  name: 'workRecordStore',
  schema: records({ title: text(), type: text(), content: text(), projectId: text(), customerName: text(), deadline: text(), taskStatus: text(), assigneeName: text() }),
  pluginReach: true,
  backup: true,
  clearable: true,
});
