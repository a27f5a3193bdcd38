// The scheduled-task editor's fields, the save rule and the list filters.
import { DEFAULT_CRON, parseCron, type ScheduledTask, type TaskType } from '@/records/tasks';

export type TaskFilter = 'all' | 'active' | 'paused';

export interface TaskEditor {
  id?: string;
  title: string;
  content: string;
  cronExpr: string;
  type: TaskType | string;
  projectId: string;
  active: boolean;
  webhookUrl: string;
}

export function editorFor(task?: ScheduledTask): TaskEditor {
  if (!task) return { title: '', content: '', cronExpr: DEFAULT_CRON, type: 'reminder', projectId: '', active: true, webhookUrl: '' };
  return {
    id: task.id,
    title: String(task.title ?? ''),
    content: String(task.content ?? ''),
    cronExpr: String(task.cronExpr ?? DEFAULT_CRON),
    type: String(task.type ?? 'reminder'),
    projectId: typeof task.projectId === 'string' ? task.projectId : '',
    // A finished task opens as paused.
    active: task.status === 'active',
    webhookUrl: typeof task.webhookUrl === 'string' ? task.webhookUrl : '',
  };
}

/** The record to store, or the error text when the editor cannot be saved. */
export function recordFromEditor(e: TaskEditor): { record: Record<string, unknown> } | { error: string } {
  if (!e.title.trim()) return { error: '请输入任务标题' };
  // The runner reads the text with this parser; one it cannot read would never run.
  if (!parseCron(e.cronExpr)) return { error: 'Cron 表达式无效' };
  return {
    record: {
      title: e.title,
      content: e.content,
      cronExpr: e.cronExpr,
      type: e.type,
      projectId: e.projectId || undefined,
      status: e.active ? 'active' : 'paused',
      webhookUrl: e.type === 'webhook' ? e.webhookUrl.trim() : undefined,
    },
  };
}

export function filterTasks(tasks: ScheduledTask[], filter: TaskFilter): ScheduledTask[] {
  if (filter === 'active') return tasks.filter((t) => t.status === 'active');
  if (filter === 'paused') return tasks.filter((t) => t.status === 'paused');
  return tasks;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "上次 " line: local month/day and two-digit hour and minute; empty when unset or unreadable. */
export function lastRunText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const d = new Date(typeof v === 'number' ? v : String(v));
  if (Number.isNaN(d.getTime())) return '';
  return `上次 ${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function fullTimeText(v: unknown): string {
  const d = new Date(typeof v === 'number' ? v : String(v ?? ''));
  if (Number.isNaN(d.getTime())) return String(v ?? '');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
