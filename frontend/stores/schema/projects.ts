// Projects: a customer's exhibition job, its contract amount and its business flow.
import { defineStore, money, object, records, text, type StoredRecord } from './define';
import type { ProjectStage } from './flowTemplates';

export interface FlowStage extends ProjectStage {
  doneAt?: string;
  ownerName?: string;
  note?: string;
}

/**
 * The store's schema checks `flow` only as an object, so what is inside it is unchecked;
 * `activeIndex` is `unknown` to make readers test it first.
 */
export interface ProjectFlow {
  templateId?: string;
  templateName?: string;
  stages?: FlowStage[];
  activeIndex?: unknown;
  startedAt?: string;
  downRatio?: number;
  [k: string]: unknown;
}

export type Project = StoredRecord & {
  name?: unknown;
  customer?: unknown;
  /**
   * May be a number or a text: an amount saved as "12.50" stays text, so convert it before doing
   * sums.
   */
  contractAmount?: unknown;
  status?: unknown;
  flow?: ProjectFlow;
};

export const projects = defineStore({
  key: 'fs_projects',
  name: 'projectStore',
  schema: records({ name: text(), customer: text(), status: text(), paymentStatus: text(), contractAmount: money(), flow: object() }),
  pluginReach: true,
  backup: true,
});
