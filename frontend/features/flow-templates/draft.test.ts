/*
 * Checks the draft helpers together with the store that a save writes to. The cases start from
 * `newDraft` or `draftFromTemplate`, change the draft by spreading or through a stage helper, and
 * compare either the returned draft or what `saveDraft` left in `flowTemplateStore`. Storage is
 * renewed before each case, which the lookups and counts rely on. Tables keep input and expected
 * result side by side, so a further rule is mostly a further row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { flowTemplateStore } from '@/stores/stores';
import { findFlowTemplate, templateRatio } from '@/records/flowTemplates';
import { addStage, draftFromTemplate, moveStage, newDraft, patchStage, removeStage, saveDraft } from './draft';

beforeEach(async () => {
  // Without this the cases that expect an empty store would count templates saved by earlier ones.
  await freshStorage();
});

describe('the template draft', () => {
  it('a new draft has the two default stages and 50 %', () => {
    const d = newDraft();
    expect(d.ratioText).toBe('50');
    expect(d.stages.map((s) => [s.label, s.desc, s.auto])).toEqual([
      ['① 接单', '确定合作意向、谈妥基本信息', undefined],
      ['② 收款', '按合同提醒客户付首款/尾款', 'payment'],
    ]);
    // The editor uses these keys as React keys for its stage rows, so they must differ.
    expect(d.stages[0].key).not.toBe(d.stages[1].key);
  });

  // The text is rounded to a whole percentage before it is divided: '33.4' becomes 33, is stored
  // as 0.33 and opens again as '33'.
  it.each([
    { ratioText: '100', stored: 1, shows: '100' },
    { ratioText: '50', stored: 0.5, shows: '50' },
    { ratioText: '33.4', stored: 0.33, shows: '33' },
  ])('saves ratio $ratioText as $stored and shows $shows again', ({ ratioText, stored, shows }) => {
    const r = saveDraft({ ...newDraft(), name: '装修', ratioText }, false);
    // Throwing narrows the union, so `r.template` can be read below, and a refusal shows its own
    // text.
    if (!r.ok) throw new Error(r.message);
    expect(r.message).toBe('流程模板已保存');
    expect(flowTemplateStore.getById(r.template.id)?.ratio).toBe(stored);
    expect(draftFromTemplate(findFlowTemplate(r.template.id)!).ratioText).toBe(shows);
  });

  // The ratio is checked first, then the stages, then the name; each row breaks one of them and
  // leaves the others valid.
  it.each([
    { name: 'a ratio that rounds to 0', patch: { ratioText: '0.4' }, message: '请填写有效的首款比例（1-100）' },
    { name: 'a ratio of 0', patch: { ratioText: '0' }, message: '请填写有效的首款比例（1-100）' },
    { name: 'a ratio above 100', patch: { ratioText: '101' }, message: '请填写有效的首款比例（1-100）' },
    { name: 'a ratio that is not a number', patch: { ratioText: '五十' }, message: '请填写有效的首款比例（1-100）' },
    { name: 'an empty ratio', patch: { ratioText: ' ' }, message: '请填写有效的首款比例（1-100）' },
    { name: 'only a blank stage label', patch: { stages: [{ key: 'a', label: '   ' }] }, message: '至少填写一个环节名称' },
    { name: 'a name of spaces', patch: { name: '   ' }, message: '保存失败：请检查模板名称与环节名称' },
  ])('refuses $name and stores nothing', ({ patch, message }) => {
    const r = saveDraft({ ...newDraft(), name: '装修', ...patch }, false);
    expect(r).toEqual({ ok: false, message });
    expect(flowTemplateStore.getAll()).toHaveLength(0);
  });

  it('copies a built-in into a new company template and keeps the built-in', () => {
    const d = draftFromTemplate(findFlowTemplate('expo-standard')!);
    expect(d.builtin).toBe(true);
    const r = saveDraft(d, true);
    if (!r.ok) throw new Error(r.message);
    expect(r.message).toBe('已复制为你的流程');
    expect(r.template.builtin).toBe(false);
    expect(r.template.stages.map((s) => s.key)).toEqual(d.stages.map((s) => s.key));
    expect(templateRatio(r.template.id)).toBe(0.5);
  });

  it('edits stages: add, move within bounds, keep the last one, clear auto with the first automation', () => {
    let d = addStage(newDraft());
    expect(d.stages[2].label).toBe('第 3 步');
    const keys = d.stages.map((s) => s.key);
    // At either end the very same object comes back, hence `toBe` and not `toEqual`.
    expect(moveStage(d, 0, -1)).toBe(d);
    expect(moveStage(d, 2, 1)).toBe(d);
    expect(moveStage(d, 0, 1).stages.map((s) => s.key)).toEqual([keys[1], keys[0], keys[2]]);
    d = patchStage(d, 1, { auto: 'none' });
    // `in` tells a deleted key from one that is merely set to undefined.
    expect('auto' in d.stages[1]).toBe(false);
    const one = { ...d, stages: [d.stages[0]] };
    expect(removeStage(one, 0)).toBe('至少保留一个环节');
    expect((removeStage(d, 0) as typeof d).stages).toHaveLength(2);
  });

  it.each([
    { name: 'numbered labels follow their places', labels: ['① 接单', '② 收款'], from: 1, by: -1 as const, want: ['① 收款', '② 接单'] },
    { name: 'moving down', labels: ['① 接单', '② 设计', '③ 收款'], from: 0, by: 1 as const, want: ['① 设计', '② 接单', '③ 收款'] },
    { name: 'a label without a number stays', labels: ['接单', '② 收款'], from: 1, by: -1 as const, want: ['① 收款', '接单'] },
    { name: 'a number that is not its place stays', labels: ['① 接单', '⑤ 收款'], from: 1, by: -1 as const, want: ['⑤ 收款', '② 接单'] },
    { name: 'the number only at the start counts', labels: ['接单①', '第② 步'], from: 1, by: -1 as const, want: ['第② 步', '接单①'] },
  ])('moving a stage: $name', ({ labels, from, by, want }) => {
    const d = { ...newDraft(), stages: labels.map((label, i) => ({ key: 'k' + i, label })) };
    const moved = moveStage(d, from, by);
    expect(moved.stages.map((s) => s.label)).toEqual(want);
    // The source draft must be unchanged, since the page holds it as React state.
    expect(d.stages.map((s) => s.label)).toEqual(labels);
  });

  it('numbers up to ⑳ follow; past it the label stays', () => {
    const labels = Array.from({ length: 21 }, (_, i) => (i < 20 ? String.fromCodePoint(0x2460 + i) + ' 步' : '21 步'));
    const d = { ...newDraft(), stages: labels.map((label, i) => ({ key: 'k' + i, label })) };
    // Index 19 goes to 18: its ⑳ becomes ⑲, and the neighbour's ⑲ becomes ⑳.
    expect(moveStage(d, 19, -1).stages.slice(18, 20).map((s) => s.label)).toEqual(['⑲ 步', '⑳ 步']);
    // Place 21 is past the last circled number, so both labels move along unchanged.
    expect(moveStage(d, 20, -1).stages.slice(19, 21).map((s) => s.label)).toEqual(['21 步', '⑳ 步']);
  });
});
