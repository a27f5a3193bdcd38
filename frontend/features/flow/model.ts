// The business flow page's rules: where a project stands in its flow, and what each dialog checks and writes.
import { makeProjectStages, stageAutomation, templateRatio, type FlowTemplate } from '@/records/flowTemplates';
import type { PaymentSplit } from '@/records/stageAutomation';
import { blankProjectFields, formatYuan, wholeYuan } from '@/records/vocabulary';
import type { FlowStage, Project, ProjectFlow } from '@/stores/schema/projects';

export type { FlowStage, Project, ProjectFlow };

export const DEFAULT_TEMPLATE_ID = 'expo-standard';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function flowOf(project: Project | undefined): ProjectFlow | undefined {
  return project && isObject(project.flow) ? project.flow : undefined;
}

export function stagesOf(flow: ProjectFlow | undefined): FlowStage[] {
  return flow && Array.isArray(flow.stages) ? flow.stages.filter(isObject) : [];
}

/** The current index; a stored value outside the list (a hand-edited or shortened flow) is held within it. */
export function activeIndexOf(flow: ProjectFlow | undefined): number {
  const raw = flow?.activeIndex;
  const r = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
  const n = stagesOf(flow).length;
  return n === 0 ? 0 : Math.min(Math.max(r, 0), n - 1);
}

/** Trimmed and orphan stages are passed over; the last stage is always the final target. */
export function nextIndex(stages: readonly FlowStage[], r: number): number {
  const n = stages.length;
  if (n === 0) return 0;
  let i = Math.min(r + 1, n - 1);
  while (i < n - 1 && (stages[i]?.skip || stages[i]?.orphan)) i++;
  return i;
}

export interface FlowPosition {
  stages: FlowStage[];
  n: number;
  r: number;
  next: number;
  /** No flow, no stages, or nothing left ahead: the advance completes the current stage only. */
  last: boolean;
  trimmed: number;
}

export function flowPosition(flow: ProjectFlow | undefined): FlowPosition {
  const stages = stagesOf(flow);
  const n = stages.length;
  const r = activeIndexOf(flow);
  const next = nextIndex(stages, r);
  return { stages, n, r, next, last: !flow || n === 0 || next <= r, trimmed: stages.filter((s) => s.skip).length };
}

export type ChipLook = 'orphan' | 'trimmed' | 'done' | 'current' | 'other';

export function stageLook(stage: FlowStage, index: number, active: number): ChipLook {
  if (stage.orphan) return 'orphan';
  if (stage.skip) return 'trimmed';
  if (stage.done) return 'done';
  if (index === active) return 'current';
  return 'other';
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A dialog's ratio text as a share of 1: a whole percentage from 1 to 100, else absent. */
export function ratioFromText(value: string): number | undefined {
  const t = value.trim();
  if (t === '') return undefined;
  const p = Number(t);
  if (!Number.isFinite(p) || p <= 0 || p > 100) return undefined;
  // "0.4" would store a share of 0: no payment could ever be split with it.
  const whole = Math.round(p);
  return whole >= 1 ? whole / 100 : undefined;
}

export const RATIO_ERROR = '请填写有效的首款比例（1-100）';

/** The percentage a ratio field shows for a flow: its own share, else its template's. */
export function ratioText(flow: ProjectFlow | undefined, templateId: string | undefined): string {
  const own = flow?.downRatio;
  const r = typeof own === 'number' && Number.isFinite(own) && own > 0 && own <= 1 ? own : templateRatio(templateId);
  return String(Math.round(r * 100));
}

// ---------------------------------------------------------------------------------------------
// Advance dialog

export interface AdvanceForm {
  target: number;
  owner: string;
  note: string;
  targetOwner: string;
  ratio: string;
  amount: string;
}

/** The dialog as it opens; the amount to collect is filled in by the page for a payment stage ahead. */
export function advanceFormFor(flow: ProjectFlow | undefined): AdvanceForm {
  const { stages, r, next } = flowPosition(flow);
  const current = stages[r];
  const target = stages[next];
  return {
    target: next,
    owner: text(current?.ownerName),
    note: text(current?.note),
    targetOwner: text(target?.ownerName) || text(target?.defaultOwner),
    ratio: ratioText(flow, flow?.templateId),
    amount: '',
  };
}

/** The automation the dialog considers: the target's when it moves on, else none. */
export function advanceAutomation(flow: ProjectFlow | undefined, target: number): { advancing: boolean; automation: string } {
  const { stages, r, n } = flowPosition(flow);
  const advancing = target > r && target < n;
  return { advancing, automation: advancing ? stageAutomation(stages[target]) : 'none' };
}

/** Partly paid: the dialog asks how much of the rest to collect now. */
export function asksRemindAmount(split: PaymentSplit): boolean {
  return split.amount > 0 && split.paid > 0 && split.paid < split.amount - 0.01;
}

export type AdvanceCheck = { ok: true; ratio?: number; remindAmount?: number } | { ok: false; error: string };

/** The confirm's checks; `split` is the payment split at the typed ratio (payment stages only). */
export function checkAdvance(form: AdvanceForm, automation: string, split?: PaymentSplit): AdvanceCheck {
  if (automation !== 'payment') return { ok: true };
  const ratio = ratioFromText(form.ratio);
  if (ratio === undefined) return { ok: false, error: RATIO_ERROR };
  if (!split || !asksRemindAmount(split)) return { ok: true, ratio };
  const t = form.amount.trim();
  const a = t === '' ? NaN : Number(t);
  if (!Number.isFinite(a) || a < 0 || a > split.remaining) return { ok: false, error: `本次催收金额需为 0 ~ ${formatYuan(split.remaining)} 之间` };
  return { ok: true, ratio, remindAmount: wholeYuan(a) };
}

function setOrDrop<T extends Record<string, unknown>>(o: T, key: string, value: string): T {
  const v = value.trim();
  if (v) (o as Record<string, unknown>)[key] = v;
  else delete (o as Record<string, unknown>)[key];
  return o;
}

/** The flow's stages after the dialog: the current one done with its owner and note, the target's owner set. */
export function advancedStages(flow: ProjectFlow | undefined, form: AdvanceForm, advancing: boolean, today: string): FlowStage[] {
  const { stages, r } = flowPosition(flow);
  const copy = stages.map((s) => ({ ...s }));
  const current = copy[r];
  if (current) {
    setOrDrop(current, 'ownerName', form.owner);
    setOrDrop(current, 'note', form.note);
    current.done = true;
    current.doneAt = today;
  }
  if (advancing && copy[form.target]) setOrDrop(copy[form.target], 'ownerName', form.targetOwner);
  return copy;
}

/** One stage back, whatever its trim state: it becomes current and not done. */
export function steppedBack(flow: ProjectFlow | undefined): ProjectFlow | undefined {
  const { stages, r, n } = flowPosition(flow);
  if (!flow || n === 0 || r === 0) return undefined;
  const copy = stages.map((s) => ({ ...s }));
  const back = copy[r - 1];
  back.done = false;
  delete back.doneAt;
  return { ...flow, stages: copy, activeIndex: r - 1 };
}

// ---------------------------------------------------------------------------------------------
// Create dialog

export function newProjectRecord(name: string, customer: string) {
  return { ...blankProjectFields(), name: name.trim(), customer: customer.trim(), relatedWorkRecordIds: [] as string[] };
}

export function newProjectFlow(templateId: string, templates: readonly FlowTemplate[], today: string): ProjectFlow {
  return {
    templateId,
    templateName: templates.find((t) => t.id === templateId)?.name ?? '',
    stages: makeProjectStages(templateId),
    activeIndex: 0,
    startedAt: today,
    downRatio: templateRatio(templateId),
  };
}

// ---------------------------------------------------------------------------------------------
// Enable / re-trim dialog

export interface EnableForm {
  templateId: string;
  ratio: string;
  /** Trim state by stage key. */
  trim: Record<string, boolean>;
}

const trimOf = (stages: readonly FlowStage[]) => Object.fromEntries(stages.map((s) => [s.key, !!s.skip]));

export function enableFormFor(project: Project, lastChoice: string): EnableForm {
  const flow = flowOf(project);
  const templateId = text(flow?.templateId) || lastChoice || DEFAULT_TEMPLATE_ID;
  const own = stagesOf(flow);
  return { templateId, ratio: ratioText(flow, templateId), trim: trimOf(own.length > 0 ? own : makeProjectStages(templateId)) };
}

/** The flow's own stages while the flow's template is chosen, else the chosen template's fresh ones. */
export function enableStages(project: Project, templateId: string): FlowStage[] {
  const flow = flowOf(project);
  const own = stagesOf(flow);
  return flow && flow.templateId === templateId && own.length > 0 ? own : makeProjectStages(templateId);
}

export function switchEnableTemplate(project: Project, form: EnableForm, templateId: string): EnableForm {
  const trim: Record<string, boolean> = {};
  for (const s of enableStages(project, templateId)) trim[s.key] = s.key in form.trim ? form.trim[s.key] : !!s.skip;
  return { ...form, templateId, trim };
}

export type EnableResult = { ok: true; flow: ProjectFlow; hadFlow: boolean } | { ok: false; error: string };

export function enabledFlow(project: Project, form: EnableForm, templates: readonly FlowTemplate[], today: string): EnableResult {
  const ratio = ratioFromText(form.ratio);
  if (ratio === undefined) return { ok: false, error: RATIO_ERROR };
  const flow = flowOf(project);
  const own = stagesOf(flow);
  const fresh = !flow || flow.templateId !== form.templateId || own.length === 0;
  const base: FlowStage[] = fresh ? makeProjectStages(form.templateId) : own.map((s) => ({ ...s }));
  const stages = base.map((s) => ({ ...s, skip: s.optional ? !!form.trim[s.key] : false }));
  const rawR = flow?.activeIndex;
  const oldR = typeof rawR === 'number' && Number.isFinite(rawR) ? Math.max(0, Math.trunc(rawR)) : 0;
  return {
    ok: true,
    hadFlow: !!flow,
    flow: {
      ...(flow ?? {}),
      templateId: form.templateId,
      templateName: templates.find((t) => t.id === form.templateId)?.name ?? templates[0]?.name ?? '',
      downRatio: ratio,
      stages,
      activeIndex: flow ? Math.min(oldR, Math.max(0, stages.length - 1)) : 0,
      startedAt: flow && text(flow.startedAt) ? text(flow.startedAt) : today,
    },
  };
}
