// What the project detail page shows of one project: its records from every store and its figures.
import { paidIncomeOf } from '@/records/finance';
import { yuan } from '@/records/vocabulary';
import type { StoredRecord } from '@/stores/recordStore';
import { eventStore, fileStore, financeStore, projectStore } from '@/stores/stores';
import { activeIndexOf, flowOf, stagesOf, type FlowStage, type Project } from '@/features/flow';

/**
 * Fields beyond the stored record's own are unknown, so they have to be narrowed or converted
 * before use, as textOf and yuan do here.
 */
type Rec = StoredRecord & Record<string, unknown>;

/**
 * Everything is unknown because projectDetail checks only that a member is an object, not what its
 * fields hold.
 */
export interface ProjectMember {
  id?: unknown;
  name?: unknown;
  role?: unknown;
  amount?: unknown;
  settled?: unknown;
}

export interface ProjectDetail {
  project: Project;
  finance: Rec[];
  records: Rec[];
  events: Rec[];
  files: Rec[];
  stages: FlowStage[];
  activeIndex: number;
  members: ProjectMember[];
  /**
   * Can be negative when reversals outweigh payments; progress then stays at 0.
   */
  received: number;
  expense: number;
  contract: number;
  paymentText: string;
  /** Per cent of the contract received, 0 to 100; absent without a contract amount. */
  progress?: number;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Compares by character code, which puts ISO dates and times in chronological order.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function paymentStatusText(status: unknown): string {
  return status === 'paid' ? '已收齐' : status === 'partial' ? '部分到账' : '未收款';
}

/** Everything the page shows of the project, or absent when no project has the id. */
export function projectDetail(id: string): ProjectDetail | undefined {
  const project = projectStore.getById(id) as Project | undefined;
  if (!project) return undefined;
  // Strict equality: a record whose projectId is not the identical string is left out.
  const mine = (r: unknown): r is Rec => isRec(r) && r.projectId === id;
  const finance = (financeStore.getAll() as unknown[]).filter(mine);
  const schedule = (eventStore.getAll() as unknown[]).filter(mine);
  // The arguments are swapped to put the newest first. filter returns a new array, so sorting it
  // leaves schedule untouched.
  const records = schedule.filter((e) => e.kind === 'record').sort((a, b) => byText(textOf(b.createdAt), textOf(a.createdAt)));
  const events = schedule.filter((e) => e.kind !== 'record').sort((a, b) => byText(textOf(a.date), textOf(b.date)));
  const files = (fileStore.getAll() as unknown[]).filter(mine);
  const flow = flowOf(project);
  // Asked for by id, separately from the finance list above.
  const received = paidIncomeOf(id);
  // Progress is worked out only when this is above 0, which also avoids dividing by zero.
  const contract = yuan(project.contractAmount);
  // Status is not looked at, so pending expenses count too. The sum is rounded to two decimals on
  // return, turning 0.30000000000000004 into 0.3.
  const expense = finance.filter((f) => f.type === 'expense').reduce((n, f) => n + yuan(f.amount), 0);
  const list: unknown = (project as { members?: unknown }).members;
  const members = Array.isArray(list) ? (list.filter(isRec) as ProjectMember[]) : [];
  return {
    project,
    finance,
    records,
    events,
    files,
    stages: stagesOf(flow),
    activeIndex: activeIndexOf(flow),
    members,
    received,
    expense: Math.round(expense * 100) / 100,
    contract,
    paymentText: paymentStatusText(project.paymentStatus),
    progress: contract > 0 ? Math.max(0, Math.min(100, Math.round((received / contract) * 100))) : undefined,
  };
}
