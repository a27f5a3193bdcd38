// Approval requests and their logs.
import { defineStore, list, money, records, text } from './define';

/**
 * An `amount` passes as a number or as text, so code that adds amounts must handle both.
 */
export const approvalRequests = defineStore({
  key: 'fs_approval_requests',
  name: 'approvalRequestStore',
  schema: records({ title: text(), status: text(), projectId: text(), amount: money(), logs: list() }),
  pluginReach: true,
  backup: true,
});
