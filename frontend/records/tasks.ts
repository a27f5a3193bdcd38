// Scheduled tasks: their types, how a cron text reads, the run history, and one pass of the task runner.
import { Cron } from 'croner';
import { bridgeFn } from '@/platform/bridge';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { TASKS_RAN_EVENT, emitWindowEvent } from '@/platform/windowEvents';
import { generateId } from '@/stores/dates';
import { taskStore } from '@/stores/stores';
import { notifyUser } from './notify';

export type TaskType = 'reminder' | 'payment_warning' | 'auto_summary' | 'custom' | 'webhook';

import type { ScheduledTask } from '@/stores/schema/scheduledTasks';

export type { ScheduledTask };

export const TASK_TYPES: readonly { type: TaskType; label: string }[] = Object.freeze([
  { type: 'reminder', label: '普通提醒' },
  { type: 'payment_warning', label: '回款预警' },
  { type: 'auto_summary', label: '自动汇总' },
  { type: 'custom', label: '自定义' },
  { type: 'webhook', label: 'Webhook推送' },
]);

export function taskTypeLabel(type: unknown): string {
  return TASK_TYPES.find((t) => t.type === type)?.label ?? String(type ?? '');
}

export const CRON_PRESETS: readonly { label: string; value: string }[] = Object.freeze([
  { label: '每天9点', value: '0 9 * * *' },
  { label: '每天18点', value: '0 18 * * *' },
  { label: '每周一9点', value: '0 9 * * 1' },
  { label: '每月1号9点', value: '0 9 1 * *' },
  { label: '每月15号9点', value: '0 9 15 * *' },
]);

export { DEFAULT_CRON } from './vocabulary';

const plainNumber = (s: string) => /^\d+$/.test(s);

/** How a cron text reads on a task card; anything but plain minute and hour shows raw. */
export function cronDisplay(expr: unknown): string {
  const text = typeof expr === 'string' ? expr : String(expr ?? '');
  const parts = text.split(' ');
  if (parts.length < 5) return text;
  const [minute, hour, day, month, weekday] = parts;
  // "*/5" or "8-18" in the minute or hour is no single time of day.
  if (!plainNumber(minute) || !plainNumber(hour)) return text;
  const time = hour + ':' + minute.padStart(2, '0');
  if (day === '*' && month === '*' && weekday === '*') return '每天 ' + time;
  if (weekday !== '*' && day === '*') return '每周' + weekday + ' ' + time;
  if (day !== '*' && weekday === '*') return '每月' + day + '日 ' + time;
  return text;
}

const parsed = new Map<string, Cron | null>();
const PARSED_MAX = 1000;

/** A five-field cron text as a matcher, or undefined when it does not parse. */
export function parseCron(expr: unknown): Cron | undefined {
  if (typeof expr !== 'string') return undefined;
  const cached = parsed.get(expr);
  if (cached !== undefined) return cached ?? undefined;
  const parts = expr.trim().split(/\s+/);
  let cron: Cron | null = null;
  if (parts.length === 5) {
    try {
      cron = new Cron(parts.join(' '), { paused: true });
    } catch {
      cron = null;
    }
  }
  if (parsed.size >= PARSED_MAX) parsed.clear();
  parsed.set(expr, cron);
  return cron ?? undefined;
}

export const TASK_HISTORY_KEY = 'kst_task_history';
export { TASKS_RAN_EVENT };
export const TASK_HISTORY_LIMIT = 500;

export interface TaskRun {
  id: string;
  taskId: string;
  executedAt: string;
  ok: boolean;
  via: 'webhook' | 'reminder';
  title: string;
  content: string;
  note?: string;
}

export function readTaskHistory(): TaskRun[] {
  try {
    const v: unknown = JSON.parse(readSetting(TASK_HISTORY_KEY) || '[]');
    return Array.isArray(v) ? (v.filter((e) => typeof e === 'object' && e !== null) as TaskRun[]) : [];
  } catch {
    return [];
  }
}

function appendTaskHistory(run: TaskRun): void {
  const list = [...readTaskHistory(), run];
  writeSetting(TASK_HISTORY_KEY, JSON.stringify(list.slice(-TASK_HISTORY_LIMIT)));
}

function minuteOf(ts: number): number {
  return Math.floor(ts / 60_000) * 60_000;
}

function lastRunMs(v: unknown): number {
  if (v === undefined || v === null || v === '') return NaN;
  const t = typeof v === 'number' ? v : new Date(String(v)).getTime();
  return Number.isFinite(t) ? t : NaN;
}

async function postTaskWebhook(task: ScheduledTask): Promise<{ ok: boolean; note?: string }> {
  const url = (task.webhookUrl ?? '').trim();
  if (!url) return { ok: false, note: '未填写 Webhook 地址' };
  const post = bridgeFn('webhookPost');
  if (!post) return { ok: false, note: '当前环境不支持 Webhook 推送' };
  try {
    const a = await post(url, { title: task.title ?? '', content: task.content ?? '', taskId: task.id, firedAt: new Date().toISOString() });
    return a?.ok ? { ok: true } : { ok: false, note: a?.note || (a?.status ? 'HTTP ' + a.status : '推送失败') };
  } catch (e) {
    return { ok: false, note: e instanceof Error ? e.message : String(e) };
  }
}

export interface TaskRunnerState {
  /** Minute last looked at, in this run (minutes while closed are not caught up). */
  lastMinute?: number;
  /** Tasks whose cron text did not parse, already said once. */
  warned: Set<string>;
}

export function newTaskRunnerState(): TaskRunnerState {
  return { warned: new Set() };
}

/** At most this many passed minutes are looked at in one pass (a throttled timer in a background window). */
const MAX_CATCH_UP_MINUTES = 10;

/**
 * One pass: every active task whose cron matches a minute since the last pass (the current minute at
 * start) runs once. `lastRun` is written before the task runs, so a restart within the minute does not
 * run it again.
 */
export async function runTaskTick(state: TaskRunnerState, now: number = Date.now()): Promise<TaskRun[]> {
  const current = minuteOf(now);
  const from = state.lastMinute === undefined ? current : Math.max(state.lastMinute + 60_000, current - (MAX_CATCH_UP_MINUTES - 1) * 60_000);
  state.lastMinute = current;
  if (from > current) return [];
  const runs: TaskRun[] = [];
  for (const task of taskStore.getAll()) {
    if (!task || task.status !== 'active') continue;
    const cron = parseCron(task.cronExpr);
    if (!cron) {
      const mark = task.id + '|' + String(task.cronExpr);
      if (!state.warned.has(mark)) {
        state.warned.add(mark);
        console.warn(`[tasks] 执行时间无法识别，已跳过：「${task.title ?? ''}」 ${String(task.cronExpr ?? '')}`);
      }
      continue;
    }
    const last = lastRunMs(task.lastRun);
    let due: number | undefined;
    for (let m = current; m >= from; m -= 60_000) {
      if (Number.isFinite(last) && minuteOf(last) >= m) break;
      if (cron.match(new Date(m))) {
        due = m;
        break;
      }
    }
    if (due === undefined) continue;
    const executedAt = new Date(now).toISOString();
    taskStore.update(task.id, { lastRun: executedAt });
    const title = String(task.title ?? '');
    const content = String(task.content ?? '');
    let run: TaskRun;
    if (task.type === 'webhook') {
      const r = await postTaskWebhook(task);
      run = { id: generateId(), taskId: task.id, executedAt, ok: r.ok, via: 'webhook', title, content, ...(r.note ? { note: r.note } : {}) };
    } else {
      notifyUser('定时任务：' + title, content || title);
      run = { id: generateId(), taskId: task.id, executedAt, ok: true, via: 'reminder', title, content };
    }
    appendTaskHistory(run);
    runs.push(run);
  }
  if (runs.length > 0) {
    try {
      emitWindowEvent(TASKS_RAN_EVENT);
    } catch {
      // no page to tell
    }
  }
  return runs;
}
