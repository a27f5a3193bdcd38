// Approval flows: who approves what, in which order.
import { defineStore, flag, list, records, text } from './define';

export const approvalFlows = defineStore({
  key: 'fs_approval_flows',
  name: 'approvalFlowStore',
  schema: records({ name: text(), enabled: flag(), nodes: list() }),
  pluginReach: true,
  backup: true,
});
