/*
 * Pins down which stores the business data module, plugin requests and the cloud backup expose.
 * TABLE is the shared reference, pairing a store's export name with its storage key. Its order
 * matters, because one test compares it with PLUGIN_STORE_KEYS position by position. The other
 * expected lists are built from it by adding what lies outside plugin reach.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { businessData } from './index';
import { PLUGIN_STORE_KEYS, eventStore, flowTemplateStore, pluginReachableStore, projectStore } from './stores';
import { SYNC_KEYS } from './cloudSync';
import { freshStorage } from './testHelpers';

// The record stores plugin pages reach (the timed tasks, which post to their webhooks, and the flow
// templates are out of their reach).
const TABLE: Array<[string, string]> = [
  ['projectStore', 'fs_projects'],
  ['workRecordStore', 'fs_work_records'],
  ['financeStore', 'fs_finance_records'],
  ['calendarStore', 'fs_calendar_events'],
  ['eventStore', 'fs_schedule_events'],
  ['videoStore', 'fs_video_projects'],
  ['exhibitionStore', 'fs_exhibitions'],
  ['deptStore', 'fs_oa_depts'],
  ['employeeStore', 'fs_oa_employees'],
  ['announcementStore', 'fs_oa_announcements'],
  ['assignedTaskStore', 'fs_oa_tasks'],
  ['fileStore', 'fs_oa_files'],
  ['approvalFlowStore', 'fs_approval_flows'],
  ['approvalRequestStore', 'fs_approval_requests'],
];

beforeEach(freshStorage);

describe('stores', () => {
  // Sixteen is the fourteen rows of TABLE plus `taskStore` and `flowTemplateStore`. The key
  // comparison is exact, so anything added to or removed from the module must be changed here too.
  it('businessData holds the sixteen stores under their keys', () => {
    const data = businessData as unknown as Record<string, { key: string }>;
    for (const [name, key] of TABLE) expect(data[name].key).toBe(key);
    expect(businessData.flowTemplateStore.key).toBe('kst_flow_templates');
    expect(Object.keys(businessData).sort()).toEqual(
      [
        ...TABLE.map(([n]) => n),
        'taskStore',
        'flowTemplateStore',
        ...['CALENDAR_TYPE_MAP', 'DESIGN_TASK_STATUS_MAP', 'DESIGN_TASK_STATUS_ORDER', 'FINANCE_CATEGORY_MAP', 'PROJECT_STATUS_MAP', 'WORK_RECORD_TYPE_MAP'],
        ...['getProjectFinance', 'paidIncomeOf', 'reconcileProjectPayment', 'createPaymentApproval', 'settlePaymentEvent', 'revertPaymentEvent'],
        ...['resolveFlowTemplates', 'findFlowTemplate', 'templateRatio', 'makeProjectStages', 'countProjectsUsingFlowTemplate', 'saveFlowTemplate', 'deleteFlowTemplate', 'syncFlowTemplateToProjects'],
        'scheduleEvents',
        'scheduleRecords',
        'migrateScheduleStores',
      ].sort(),
    );
  });

  it('businessData cannot be changed', () => {
    expect(Object.isFrozen(businessData)).toBe(true);
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      (businessData as unknown as Record<string, unknown>).projectStore = null;
    }).toThrow(TypeError);
    expect(businessData.projectStore).toBe(projectStore);
  });

  it('plugins reach exactly the fourteen fs_ stores of the table, in table order', () => {
    expect(PLUGIN_STORE_KEYS).toEqual(TABLE.map(([, k]) => k));
    for (const key of PLUGIN_STORE_KEYS) expect(pluginReachableStore(key)?.key).toBe(key);
    expect(pluginReachableStore('fs_schedule_events')).toBe(eventStore);
    // `__proto__` and `constructor` would find inherited members on a plain object; the lookup
    // uses a Map, so they give undefined like any unknown key.
    for (const key of [flowTemplateStore.key, 'fs_scheduled_tasks', 'fs_other', '__proto__', 'constructor', '']) {
      expect(pluginReachableStore(key)).toBeUndefined();
    }
  });

  it('the backup covers the fifteen plain record stores', () => {
    // Fourteen plugin stores plus the timed tasks make fifteen: the tasks are backed up though
    // plugins can't reach them, and flow templates are in neither list.
    expect([...SYNC_KEYS].sort()).toEqual([...PLUGIN_STORE_KEYS, 'fs_scheduled_tasks'].sort());
  });
});
