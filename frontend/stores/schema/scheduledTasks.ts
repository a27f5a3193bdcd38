// Timed tasks: a cron text and what to do when it comes round.
import { defineStore, records, text, type StoredRecord } from './define';

export type ScheduledTask = StoredRecord & {
  title?: string;
  content?: string;
  cronExpr?: string;
  type?: string;
  projectId?: string;
  status?: string;
  webhookUrl?: string;
  lastRun?: unknown;
};

export const scheduledTasks = defineStore<ScheduledTask>({
  key: 'fs_scheduled_tasks',
  name: 'taskStore',
  schema: records({ title: text(), content: text(), cronExpr: text(), type: text(), projectId: text(), status: text(), webhookUrl: text() }),
  // A task posts to its webhook address every time it comes round: no plugin may write one.
  pluginReach: false,
  backup: true,
  clearable: true,
});
