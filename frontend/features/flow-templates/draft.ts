// The flow-template editor's draft: what it opens with, how stages are edited, and the save checks.
import {
  newStageKey,
  saveFlowTemplate,
  type FlowTemplate,
  type TemplateStage,
} from '@/records/flowTemplates';

export interface Draft {
  /** Saved company template id; absent for a new draft or a built-in opened read-only. */
  id?: string;
  builtin: boolean;
  /** The built-in template shown, for its name and for copying. */
  sourceId?: string;
  name: string;
  desc: string;
  ratioText: string;
  stages: TemplateStage[];
}

export function newDraft(): Draft {
  return {
    builtin: false,
    name: '',
    desc: '',
    ratioText: '50',
    stages: [
      { key: newStageKey(), label: '① 接单', desc: '确定合作意向、谈妥基本信息' },
      { key: newStageKey(), label: '② 收款', desc: '按合同提醒客户付首款/尾款', auto: 'payment' },
    ],
  };
}

export function draftFromTemplate(t: FlowTemplate): Draft {
  const ratio = typeof t.ratio === 'number' && t.ratio > 0 && t.ratio <= 1 ? t.ratio : 0.5;
  return {
    id: t.builtin ? undefined : t.id,
    builtin: t.builtin,
    sourceId: t.id,
    name: t.name,
    desc: t.desc ?? '',
    ratioText: String(Math.round(ratio * 100)),
    stages: t.stages.map((s) => ({ ...s })),
  };
}

export function addStage(d: Draft): Draft {
  return { ...d, stages: [...d.stages, { key: newStageKey(), label: `第 ${d.stages.length + 1} 步` }] };
}

const CIRCLED_ONE = 0x2460; // ①; ⑳ is the last circled number
const CIRCLED_MAX = 20;

/** A label that begins with the circled number of `from` (1-based) takes the one of `to`; others stay. */
function renumbered(label: string, from: number, to: number): string {
  if (from > CIRCLED_MAX || to > CIRCLED_MAX || label.codePointAt(0) !== CIRCLED_ONE + from - 1) return label;
  return String.fromCodePoint(CIRCLED_ONE + to - 1) + label.slice(1);
}

export function moveStage(d: Draft, index: number, by: -1 | 1): Draft {
  const to = index + by;
  if (index < 0 || to < 0 || to >= d.stages.length) return d;
  const stages = d.stages.slice();
  // A stage numbered by its place keeps the number of the place it moves to.
  const moved = { ...stages[index], label: renumbered(stages[index].label, index + 1, to + 1) };
  const other = { ...stages[to], label: renumbered(stages[to].label, to + 1, index + 1) };
  stages[to] = moved;
  stages[index] = other;
  return { ...d, stages };
}

/** Removes a stage; the only stage stays (the answer is then an error text). */
export function removeStage(d: Draft, index: number): Draft | string {
  if (d.stages.length <= 1) return '至少保留一个环节';
  return { ...d, stages: d.stages.filter((_, i) => i !== index) };
}

export function patchStage(d: Draft, index: number, patch: Partial<TemplateStage>): Draft {
  return {
    ...d,
    stages: d.stages.map((s, i) => {
      if (i !== index) return s;
      const next: TemplateStage = { ...s, ...patch };
      // Choosing the first automation clears the stage's own choice.
      if ('auto' in patch && (!patch.auto || patch.auto === 'none')) delete next.auto;
      return next;
    }),
  };
}

export type SaveOutcome = { ok: true; template: FlowTemplate; message: string } | { ok: false; message: string };

/** The page's save of a draft, or of a copy of it (a new company template). */
export function saveDraft(d: Draft, copy: boolean): SaveOutcome {
  const text = d.ratioText.trim();
  const pct = text === '' ? Number.NaN : Number(text);
  // A share that rounds to 0 % would silently become the default half: refuse it.
  if (!Number.isFinite(pct) || pct <= 0 || pct > 100 || Math.round(pct) === 0) return { ok: false, message: '请填写有效的首款比例（1-100）' };
  const stages = d.stages.filter((s) => typeof s.label === 'string' && s.label.trim() !== '');
  if (stages.length === 0) return { ok: false, message: '至少填写一个环节名称' };
  const template = saveFlowTemplate({ id: copy ? undefined : d.id, name: d.name, desc: d.desc, ratio: Math.round(pct) / 100, stages });
  if (!template) return { ok: false, message: '保存失败：请检查模板名称与环节名称' };
  return { ok: true, template, message: copy ? '已复制为你的流程' : '流程模板已保存' };
}
