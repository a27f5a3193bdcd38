// Finance entries: income and expense of a project, paid or pending.
import { defineStore, money, records, text, type StoredRecord } from './define';

export type FinanceEntry = StoredRecord & {
  projectId?: unknown;
  type?: unknown;
  amount?: unknown;
  status?: unknown;
  category?: unknown;
};

export const financeRecords = defineStore<FinanceEntry>({
  key: 'fs_finance_records',
  name: 'financeStore',
  schema: records({ projectId: text(), type: text(), status: text(), category: text(), amount: money(), date: text(), description: text() }),
  pluginReach: true,
  backup: true,
});
