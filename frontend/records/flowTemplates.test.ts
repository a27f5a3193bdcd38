/*
 * Runs the flow template functions against the template and project stores, from the constant
 * built-in flows through saving and deleting company templates to pushing an edited template into
 * project flows. The tests share those two stores and count what is in them, so storage is reset
 * before each one. Most tests save a template first, then read it back through the store or the
 * lookup functions. The sync tests also add projects, change the template under the same id, sync,
 * and compare the stored flow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { flowTemplateStore, projectStore } from '@/stores/stores';
import { writeStoredValue } from '@/stores/kv';
import {
  BUILTIN_FLOW_TEMPLATES,
  FLOW_AUTOMATIONS,
  automationDescription,
  countProjectsUsingFlowTemplate,
  deleteFlowTemplate,
  findFlowTemplate,
  makeProjectStages,
  resolveFlowTemplates,
  saveFlowTemplate,
  stageAutomation,
  syncFlowTemplateToProjects,
  templateRatio,
  type ProjectStage,
} from './flowTemplates';

beforeEach(async () => {
  await freshStorage();
});

/**
 * Keys come from the position, so `stages('s')` and `stages('s', 't')` share the key `k0`, and the
 * longer list reads as an edit of the shorter one.
 */
const stages = (...labels: string[]) => labels.map((label, i) => ({ key: 'k' + i, label }));

describe('built-in templates and automations', () => {
  it('has the standard flow first with seven stages and the small-team flow with four', () => {
    // The second row takes its id from the list itself, so for that flow the row pins only the
    // stage count, the mark and the ratio.
    expect(BUILTIN_FLOW_TEMPLATES.map((t) => [t.id, t.stages.length, t.builtin, t.ratio])).toEqual([
      ['expo-standard', 7, true, 0.5],
      [BUILTIN_FLOW_TEMPLATES[1].id, 4, true, 0.5],
    ]);
    const std = BUILTIN_FLOW_TEMPLATES[0].stages;
    expect(std.map((s) => stageAutomation(s))).toEqual(['none', 'design_order', 'none', 'quote', 'contract', 'none', 'payment']);
    // The last stage has the key `contract` but carries `auto: 'payment'`, so this also shows that
    // a stage's own automation wins over the default for its key.
    expect(BUILTIN_FLOW_TEMPLATES[1].stages.map((s) => stageAutomation(s))).toEqual(['none', 'design_order', 'none', 'payment']);
    expect(BUILTIN_FLOW_TEMPLATES[1].stages[0]).toEqual(std[0]);
    expect(FLOW_AUTOMATIONS.map((a) => a.id)).toEqual(['none', 'design_order', 'quote', 'contract', 'payment']);
  });

  // The order of the rules shows in the rows with both fields: a blank `auto` falls back to the
  // key, while a filled but unknown one gives `none` even though `pay` has a default. Padding
  // around a known id is trimmed off.
  it.each([
    [{ key: 'pay' }, 'payment'],
    [{ key: 'design' }, 'design_order'],
    [{ key: 'quote' }, 'quote'],
    [{ key: 'contract' }, 'contract'],
    [{ key: 'other' }, 'none'],
    [{ key: 'pay', auto: 'bogus' }, 'none'],
    [{ key: 'x', auto: ' payment ' }, 'payment'],
    [{ key: 'pay', auto: '' }, 'payment'],
    [undefined, 'none'],
  ])('stageAutomation(%j) is %s', (stage, want) => {
    expect(stageAutomation(stage as ProjectStage | undefined)).toBe(want);
  });

  it('an unknown automation id describes as the first entry', () => {
    expect(automationDescription('nope')).toBe('不触发自动化，只在「日程·工作」留一条推进流水');
  });
});

describe('saving templates', () => {
  // The accepted range leaves out 0 and includes 1. A ratio outside it does not block the save:
  // the template is stored without a ratio, and `templateRatio` answers 0.5 on reading.
  it.each([
    { ratio: 1, stored: 1, read: 1 },
    { ratio: 0.5, stored: 0.5, read: 0.5 },
    { ratio: 0, stored: undefined, read: 0.5 },
    { ratio: 1.2, stored: undefined, read: 0.5 },
    { ratio: Number.NaN, stored: undefined, read: 0.5 },
  ])('ratio $ratio is stored as $stored and reads as $read', ({ ratio, stored, read }) => {
    const t = saveFlowTemplate({ name: ' 装修 ', ratio, stages: stages('接单') })!;
    expect(t.name).toBe('装修');
    expect(flowTemplateStore.getById(t.id)?.ratio).toBe(stored);
    expect(templateRatio(t.id)).toBe(read);
  });

  it.each([
    { name: 'name of spaces', draft: { name: '   ', stages: stages('a') } },
    { name: 'no stage with a label', draft: { name: 'n', stages: stages('  ') } },
    { name: 'no stages at all', draft: { name: 'n', stages: [] } },
  ])('refuses a draft with $name', ({ draft }) => {
    expect(saveFlowTemplate(draft)).toBeUndefined();
    // The refusal comes before any write, so the store must still be empty.
    expect(flowTemplateStore.getAll()).toHaveLength(0);
  });

  // Of the three stages only the first survives: the second has an empty key and the third a label
  // of spaces. The survivor keeps `optional` and `auto` but loses its blank description.
  it('trims labels and descriptions and drops stages without key or label', () => {
    const t = saveFlowTemplate({
      name: 'n',
      desc: '  ',
      stages: [
        { key: 'a', label: ' 勘察 ', desc: ' ', optional: true, auto: 'quote' },
        { key: '', label: '无键' },
        { key: 'c', label: ' ' },
      ],
    })!;
    expect(t.desc).toBeUndefined();
    expect(t.stages).toEqual([{ key: 'a', label: '勘察', optional: true, auto: 'quote' }]);
  });

  it('updates a saved company template in place and lists company ones after the built-ins', () => {
    const a = saveFlowTemplate({ name: 'A', stages: stages('s') })!;
    const b = saveFlowTemplate({ id: a.id, name: 'A2', stages: stages('s', 't') })!;
    expect(b.id).toBe(a.id);
    // The old name `A` must be gone and `A2` present once, which proves that the second save
    // replaced the record instead of adding another.
    expect(resolveFlowTemplates().map((t) => t.name)).toEqual([...BUILTIN_FLOW_TEMPLATES.map((t) => t.name), 'A2']);
  });

  // No id is passed on, so both saves take the adding path. Two built-ins and two copies make the
  // four templates expected at the end.
  it('a copy of a built-in is a new company template with the same stage keys; twice gives two', () => {
    const src = findFlowTemplate('expo-standard')!;
    const c1 = saveFlowTemplate({ name: src.name, desc: src.desc, ratio: src.ratio, stages: src.stages })!;
    const c2 = saveFlowTemplate({ name: src.name, desc: src.desc, ratio: src.ratio, stages: src.stages })!;
    expect(c1.id).not.toBe(c2.id);
    expect(c1.stages.map((s) => s.key)).toEqual(src.stages.map((s) => s.key));
    expect(findFlowTemplate('expo-standard')?.builtin).toBe(true);
    expect(resolveFlowTemplates()).toHaveLength(4);
  });

  it('does not list or find a record with a built-in id, an empty stage list or a builtin mark', () => {
    // Written directly, as a plugin or an older build could.
    writeStoredValue(flowTemplateStore.key, [
      { id: 'e1', name: 'x', stages: [] },
      { id: 'expo-standard', name: 'fake', stages: stages('a') },
      { id: 'b1', name: 'b', builtin: true, stages: stages('a') },
      { name: 'no id', stages: stages('a') },
    ]);
    // The records skip `saveFlowTemplate`, so only the check on reading can keep them out. Each
    // breaks one rule: no stages, a built-in's id, the builtin mark, no id. What is left is the
    // two built-ins.
    expect(resolveFlowTemplates()).toHaveLength(2);
    expect(findFlowTemplate('b1')).toBeUndefined();
    expect(findFlowTemplate('expo-standard')?.name).toBe(BUILTIN_FLOW_TEMPLATES[0].name);
    expect(findFlowTemplate('')).toBeUndefined();
  });

  it('deletes company templates only; projects keep their flows', () => {
    const t = saveFlowTemplate({ name: 'A', stages: stages('s') })!;
    const p = projectStore.add({ name: 'P', flow: { templateId: t.id, stages: makeProjectStages(t.id), activeIndex: 0 } });
    // Built-ins live in code and not in the store, so the lookup by this id finds no record to
    // delete.
    expect(deleteFlowTemplate('expo-standard').ok).toBe(false);
    expect(deleteFlowTemplate(t.id)).toEqual({ ok: true });
    expect(deleteFlowTemplate(t.id).ok).toBe(false);
    expect((projectStore.getById(p.id)?.flow as { templateId: string }).templateId).toBe(t.id);
    // With the template gone, sync returns before it looks at a project, so the flow that still
    // names the deleted id is left alone.
    expect(syncFlowTemplateToProjects(t.id)).toEqual({ projects: 0, added: 0, removed: 0 });
  });
});

describe('project stages and sync', () => {
  it('makeProjectStages copies the template with skip and done false, else the standard flow', () => {
    const s = makeProjectStages('nope');
    expect(s).toHaveLength(7);
    expect(s.every((x) => x.skip === false && x.done === false)).toBe(true);
    // Writing to the result proves it is a copy. The built-in stages are frozen, so a shared
    // object would throw here.
    s[0].label = 'changed';
    expect(BUILTIN_FLOW_TEMPLATES[0].stages[0].label).not.toBe('changed');
  });

  // A flow without a stage list still counts, while a project with no flow does not.
  it('counts the projects whose flow names the template', () => {
    projectStore.add({ name: 'a', flow: { templateId: 'expo-standard' } });
    projectStore.add({ name: 'b', flow: { templateId: 'expo-lite' } });
    projectStore.add({ name: 'c' });
    expect(countProjectsUsingFlowTemplate('expo-standard')).toBe(1);
  });

  // In the first case `a` takes its new label, `c` keeps its skip mark and `n` is added. `b` is
  // done, so it moves to the end as an orphan, while `d` is open and is dropped. The current stage
  // `e` moves from index 4 to 2. In the second case the current stage `d` is gone, so index 3 is
  // held to 1, the last place in a list of two.
  it.each([
    {
      name: 'rename one, remove a done and an open stage, add one; current key kept',
      old: [
        { key: 'a', label: 'A', done: true },
        { key: 'b', label: 'B', done: true },
        { key: 'c', label: 'C', skip: true },
        { key: 'd', label: 'D' },
        { key: 'e', label: 'E' },
      ],
      activeIndex: 4,
      next: [
        { key: 'a', label: 'A2' },
        { key: 'c', label: 'C' },
        { key: 'e', label: 'E' },
        { key: 'n', label: 'N' },
      ],
      want: { keys: ['a', 'c', 'e', 'n', 'b'], labels: ['A2', 'C', 'E', 'N', 'B'], orphan: ['b'], skip: ['c'], activeIndex: 2, counts: { projects: 1, added: 1, removed: 1 } },
    },
    {
      name: 'current stage removed: old index held within the new list',
      old: [
        { key: 'a', label: 'A', done: true },
        { key: 'b', label: 'B' },
        { key: 'c', label: 'C' },
        { key: 'd', label: 'D' },
      ],
      activeIndex: 3,
      next: [
        { key: 'a', label: 'A' },
        { key: 'b', label: 'B' },
      ],
      want: { keys: ['a', 'b'], labels: ['A', 'B'], orphan: [], skip: [], activeIndex: 1, counts: { projects: 1, added: 0, removed: 2 } },
    },
  ])('$name', ({ old, activeIndex, next, want }) => {
    // The template is saved with the old stages first, so that the later save under the same id is
    // an edit and the project's `templateId` still matches.
    const t = saveFlowTemplate({ name: 'T', stages: old.map(({ key, label }) => ({ key, label })) })!;
    const p = projectStore.add({ name: 'P', flow: { templateId: t.id, templateName: 'T', stages: old, activeIndex, downRatio: 0.3 } });
    // This project names another template and must come through the sync exactly as it was added.
    const untouched = projectStore.add({ name: 'Q', flow: { templateId: 'expo-standard', stages: [{ key: 'x' }], activeIndex: 0 } });
    saveFlowTemplate({ id: t.id, name: 'T2', stages: next });
    expect(syncFlowTemplateToProjects(t.id)).toEqual(want.counts);
    const flow = projectStore.getById(p.id)?.flow as { stages: ProjectStage[]; activeIndex: number; templateName: string; downRatio: number };
    expect(flow.stages.map((s) => s.key)).toEqual(want.keys);
    expect(flow.stages.map((s) => s.label)).toEqual(want.labels);
    expect(flow.stages.filter((s) => s.orphan).map((s) => s.key)).toEqual(want.orphan);
    expect(flow.stages.filter((s) => s.skip).map((s) => s.key)).toEqual(want.skip);
    expect(flow.activeIndex).toBe(want.activeIndex);
    expect(flow.templateName).toBe('T2');
    // Sync has no rule for `downRatio`, so its survival shows that the rest of the flow is carried
    // over.
    expect(flow.downRatio).toBe(0.3);
    expect(projectStore.getById(untouched.id)?.flow).toEqual({ templateId: 'expo-standard', stages: [{ key: 'x' }], activeIndex: 0 });
  });
});
