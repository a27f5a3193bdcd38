// Flow templates: the built-in and company patterns from which project flows are made.
import { generateId } from '@/stores/dates';
import { flowTemplateStore, projectStore } from '@/stores/stores';

import type { FlowTemplate, ProjectStage, TemplateStage } from '@/stores/schema/flowTemplates';

export type { FlowTemplate, ProjectStage, TemplateStage };

/**
 * `id` only selects a stored template to update. When no record has that id, the draft is added as
 * a new template and the given id is not used.
 */
export interface FlowTemplateDraft {
  id?: string;
  name: string;
  desc?: string;
  ratio?: number;
  stages: TemplateStage[];
}

/**
 * These two values serve as automation ids and also as keys of built-in stages. Sync matches
 * stages by key, so changing one would make stages in existing projects look removed and new ones
 * look added.
 */
export const QUOTE_AUTOMATION = 'quote';
export const CONTRACT_AUTOMATION = 'contract';

/**
 * The first entry must stay `none`, because `automation` falls back to index 0 for an unknown id.
 */
export const FLOW_AUTOMATIONS: readonly { id: string; label: string; desc: string }[] = Object.freeze([
  { id: 'none', label: '无（仅记录推进）', desc: '不触发自动化，只在「日程·工作」留一条推进流水' },
  { id: 'design_order', label: '设计派单', desc: '进入该环节自动给负责人派一张设计单，并在「日程·工作」留一条派单流水' },
  { id: QUOTE_AUTOMATION, label: '报价', desc: '进入该环节自动留一条「报价」产出流水（不涉及金额计算）' },
  { id: CONTRACT_AUTOMATION, label: '合同', desc: '进入该环节自动留一条「合同」产出流水（不涉及金额计算）' },
  { id: 'payment', label: '收款', desc: '进入该环节按首款比例拆分首款/尾款，自动生成催收日程并设置提醒' },
]);

/**
 * Built from the list, so an automation added there is accepted by `stageAutomation` without a
 * second edit.
 */
const AUTOMATION_IDS = new Set(FLOW_AUTOMATIONS.map((a) => a.id));

/**
 * Used for stages that carry no `auto` of their own: a bare `{ key: 'pay' }` still triggers
 * `payment`.
 */
const DEFAULT_AUTOMATION_BY_KEY: Readonly<Record<string, string>> = {
  design: 'design_order',
  quote: QUOTE_AUTOMATION,
  contract: CONTRACT_AUTOMATION,
  pay: 'payment',
};

/**
 * Each built-in spreads this into an object of its own, so freezing the stages below does not
 * touch this constant.
 */
const ORDER_STAGE: TemplateStage = { key: 'order', label: '① 接单', desc: '确定合作意向、谈妥基本信息' };

/**
 * The list, the templates, their stage arrays and the stages are all frozen, so code that needs to
 * edit them must work on copies. The first template is also the fallback of `makeProjectStages`,
 * so the order matters.
 */
export const BUILTIN_FLOW_TEMPLATES: readonly FlowTemplate[] = Object.freeze([
  {
    id: 'expo-standard',
    name: '标准展览流程',
    desc: '接单 → 设计派单 → 方案沟通 → 工程报价 → 合同 → 现场搭建 → 收款',
    ratio: 0.5,
    builtin: true,
    stages: [
      { ...ORDER_STAGE, optional: false },
      { key: 'design', label: '② 设计派单', desc: '老板/设计总监安排设计师出方案', optional: false, auto: 'design_order' },
      { key: 'communicate', label: '③ 方案沟通', desc: '业务与参展商沟通方案（可循环修改）', optional: false },
      { key: QUOTE_AUTOMATION, label: '④ 工程报价', desc: '工程部报价给业务；公司没有工程部可裁剪此环节', optional: true, auto: QUOTE_AUTOMATION },
      { key: CONTRACT_AUTOMATION, label: '⑤ 签订合同', desc: '与参展商签订搭建合同', optional: true, auto: CONTRACT_AUTOMATION },
      { key: 'build', label: '⑥ 现场搭建', desc: '进场搭建、验收、撤展', optional: true },
      { key: 'pay', label: '⑦ 收款', desc: '按合同提醒客户付首款/尾款', optional: false, auto: 'payment' },
    ],
  },
  {
    id: 'expo-lite',
    name: '小团队流程',
    desc: '接单 → 设计 → 方案沟通 → 合同与收款（小团队用，砍掉工程报价/施工环节）',
    ratio: 0.5,
    builtin: true,
    stages: [
      { ...ORDER_STAGE, optional: false },
      { key: 'design', label: '② 设计', desc: '设计师出方案', optional: false, auto: 'design_order' },
      { key: 'communicate', label: '③ 方案沟通', desc: '业务与参展商沟通（可循环修改）', optional: false },
      { key: CONTRACT_AUTOMATION, label: '④ 合同与收款', desc: '签订合同并按比例收取首款/尾款', optional: false, auto: 'payment' },
    ],
  },
].map((t) => Object.freeze({ ...t, stages: Object.freeze(t.stages.map((s) => Object.freeze(s))) as unknown as TemplateStage[] })));

const BUILTIN_IDS = new Set(BUILTIN_FLOW_TEMPLATES.map((t) => t.id));

/**
 * `typeof` also gives `object` for null and arrays, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Applied on reading, because records can reach the store without `saveFlowTemplate`. Refusing
 * built-in ids keeps each of those ids bound to the template in code.
 */
function isValidCompanyTemplate(r: unknown): r is FlowTemplate {
  return (
    isObject(r) &&
    typeof r.id === 'string' &&
    r.id !== '' &&
    r.builtin !== true &&
    Array.isArray(r.stages) &&
    r.stages.length > 0 &&
    !BUILTIN_IDS.has(r.id)
  );
}

/**
 * Copies the stages as well as the template, since a shallow copy would still hand out the frozen
 * stage objects.
 */
function copyTemplate(t: FlowTemplate): FlowTemplate {
  return { ...t, stages: t.stages.map((s) => ({ ...s })) };
}

export function resolveFlowTemplates(): FlowTemplate[] {
  const company = (flowTemplateStore.getAll() as unknown[]).filter(isValidCompanyTemplate);
  return [...BUILTIN_FLOW_TEMPLATES.map(copyTemplate), ...company];
}

/**
 * An empty or missing id returns early, without reading the store.
 */
export function findFlowTemplate(id: string | undefined | null): FlowTemplate | undefined {
  if (!id) return undefined;
  return resolveFlowTemplates().find((t) => t.id === id);
}

/**
 * Accepts numbers above 0 and up to 1: 1 passes, while 0, 1.2 and NaN do not.
 */
function validRatio(r: unknown): r is number {
  return typeof r === 'number' && Number.isFinite(r) && r > 0 && r <= 1;
}

/**
 * The 0.5 covers an unknown template as well as one whose ratio is missing or out of range.
 */
export function templateRatio(id: string | undefined | null): number {
  const r = findFlowTemplate(id)?.ratio;
  return validRatio(r) ? r : 0.5;
}

export function makeProjectStages(id: string | undefined | null): ProjectStage[] {
  const t = findFlowTemplate(id) ?? BUILTIN_FLOW_TEMPLATES[0];
  // `skip` and `done` come after the spread, so a project starts with both off even if a template
  // stage carries such fields.
  return t.stages.map((s) => ({ ...s, skip: false, done: false }));
}

function flowOf(project: unknown): Record<string, unknown> | undefined {
  return isObject(project) && isObject(project.flow) ? project.flow : undefined;
}

/**
 * Looks only at the template id, so it also counts flows without a stage list, which sync passes
 * over.
 */
export function countProjectsUsingFlowTemplate(id: string): number {
  return projectStore.getAll().filter((p) => flowOf(p)?.templateId === id).length;
}

export function stageAutomation(stage: Partial<TemplateStage> | undefined | null): string {
  if (!stage) return 'none';
  const auto = typeof stage.auto === 'string' ? stage.auto.trim() : '';
  // A filled but unknown id ends here as `none`; the default for the key is used only when `auto`
  // is blank or not a string.
  if (auto) return AUTOMATION_IDS.has(auto) ? auto : 'none';
  const key = typeof stage.key === 'string' ? stage.key : '';
  return DEFAULT_AUTOMATION_BY_KEY[key] ?? 'none';
}

function automation(id: string) {
  return FLOW_AUTOMATIONS.find((a) => a.id === id) ?? FLOW_AUTOMATIONS[0];
}

export function automationLabel(id: string): string {
  return automation(id).label;
}

export function automationDescription(id: string): string {
  return automation(id).desc;
}

/**
 * Sync matches by key, so a new stage needs one of its own. With a key the project already has, it
 * would inherit that stage's `done` and `skip` marks.
 */
export function newStageKey(): string {
  return 'stg_' + generateId();
}

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Returns undefined for a refused draft and also when anything throws, the store included, so
 * callers must check the result. A bad ratio alone does not refuse the draft.
 */
export function saveFlowTemplate(draft: FlowTemplateDraft): FlowTemplate | undefined {
  try {
    const name = trimmed(draft?.name);
    const stages: TemplateStage[] = (Array.isArray(draft?.stages) ? draft.stages : [])
      .filter((s) => isObject(s) && typeof s.key === 'string' && s.key !== '' && trimmed(s.label) !== '')
      .map((s) => {
        const desc = trimmed(s.desc);
        // The spread keeps the stage's other fields, such as `optional` and `auto`, and makes a
        // new object, so the draft is not changed.
        const out: TemplateStage = { ...s, label: trimmed(s.label) };
        if (desc) out.desc = desc;
        else delete out.desc;
        return out;
      });
    // Must stay ahead of `draft.desc`: a null draft has an empty name and leaves here, before that
    // plain access could throw.
    if (!name || stages.length === 0) return undefined;
    const desc = trimmed(draft.desc);
    const fields: Omit<FlowTemplate, 'id'> = {
      name,
      desc: desc || undefined,
      ratio: validRatio(draft.ratio) ? draft.ratio : undefined,
      stages,
      builtin: false,
    };
    // The id of a built-in normally has no stored record, so saving under it adds a company
    // template.
    const existing = draft.id ? flowTemplateStore.getById(draft.id) : undefined;
    if (existing) {
      if (existing.builtin === true) return undefined;
      return flowTemplateStore.update(existing.id, fields) as unknown as FlowTemplate;
    }
    return flowTemplateStore.add(fields) as unknown as FlowTemplate;
  } catch {
    return undefined;
  }
}

/**
 * Projects are not touched; their flows hold their own stages. A built-in id gives `not_found`,
 * since built-ins are not stored, and `builtin` is the answer for a stored record that carries the
 * mark.
 */
export function deleteFlowTemplate(id: string): { ok: boolean; reason?: string } {
  const record = flowTemplateStore.getById(id);
  if (!record) return { ok: false, reason: 'not_found' };
  if (record.builtin === true) return { ok: false, reason: 'builtin' };
  return flowTemplateStore.remove(id) ? { ok: true } : { ok: false, reason: 'not_found' };
}

/**
 * Holds an index within a list: 3 in a list of two gives 1, and 2.7 is cut to 2. A value that is
 * not a finite number gives 0, and so does an empty list.
 */
const clampIndex = (i: unknown, length: number) => {
  const n = typeof i === 'number' && Number.isFinite(i) ? Math.trunc(i) : 0;
  return Math.max(0, Math.min(n, Math.max(0, length - 1)));
};

/**
 * Rebuilds the stages of each project on this template in three steps: template stages in template
 * order, then finished stages the template no longer has, then the current index. `added` and
 * `removed` are totals of stages over all matching projects.
 */
export function syncFlowTemplateToProjects(id: string): { projects: number; added: number; removed: number } {
  const counts = { projects: 0, added: 0, removed: 0 };
  const template = findFlowTemplate(id);
  if (!template) return counts;
  for (const project of projectStore.getAll()) {
    const flow = flowOf(project);
    if (!flow || flow.templateId !== template.id || !Array.isArray(flow.stages)) continue;
    const oldStages = (flow.stages as unknown[]).filter(isObject) as ProjectStage[];
    const byKey = new Map<string, ProjectStage>();
    // When two old stages share a key, the first one supplies the project's state.
    for (const s of oldStages) if (!byKey.has(String(s.key))) byKey.set(String(s.key), { ...s });
    const next: ProjectStage[] = [];
    for (const ts of template.stages) {
      const own = byKey.get(ts.key);
      if (own) {
        // These five fields follow the template even when undefined, so a description cleared
        // there is cleared here too. `done`, `skip` and other fields of the project's stage stay.
        const merged: ProjectStage = { ...own, label: ts.label, desc: ts.desc, optional: ts.optional, auto: ts.auto, defaultOwner: ts.defaultOwner };
        // A stage that was orphaned by an earlier sync becomes a normal one again once its key is
        // back in the template.
        delete merged.orphan;
        next.push(merged);
        // Taking out matched keys leaves in the map just the stages that the next loop must keep
        // or drop.
        byKey.delete(ts.key);
      } else {
        next.push({ ...ts, skip: false, done: false });
        counts.added++;
      }
    }
    for (const s of oldStages) {
      const left = byKey.get(String(s.key));
      if (!left) continue;
      byKey.delete(String(s.key));
      // Finished work is kept at the end of the list; an open stage is dropped and counted.
      // Orphans are done, so a repeated sync keeps them.
      if (left.done) next.push({ ...left, orphan: true });
      else counts.removed++;
    }
    const oldIndex = clampIndex(flow.activeIndex, oldStages.length);
    // The current stage is remembered by key, because its position can shift when stages are added
    // or removed before it.
    const oldKey = oldStages[oldIndex]?.key;
    // A skipped or orphaned stage is not accepted as current. With no match, the old number is
    // held within the new list.
    let activeIndex = next.findIndex((s) => s.key === oldKey && !s.skip && !s.orphan);
    if (activeIndex < 0) activeIndex = clampIndex(flow.activeIndex, next.length);
    projectStore.update(project.id, { flow: { ...flow, templateName: template.name, stages: next, activeIndex } });
    counts.projects++;
  }
  return counts;
}
