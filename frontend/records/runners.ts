// The runners that announce reminders, run scheduled tasks and carry out scheduled group sends; one
// window at a time runs them.
// The task rules and their cron parser load only once there is an active task to look at.
import { formatYuan, yuan } from './vocabulary';
import { notifyUser, sendRobotText, hasRobotWebhook } from './notify';
import {
  openScheduleEntry,
  readReminderState,
  reminderGraceMs,
  reminderTriggers,
  reminderWhenText,
  writeReminderState,
  type ReminderTrigger,
} from './reminders';
import { SCHEDULE_CHANGED_EVENT, onWindowEvent } from '@/platform/windowEvents';
import { companyMaySee, scheduleReadWhenIdle, visibleScheduleEvents, type ScheduleEntry } from './schedule';
import type { TaskRunnerState } from './tasks';
import { todayDate } from '@/stores/dates';
import { msgScheduledSendStore, taskStore } from '@/stores/stores';
import { runSteps, stepsWhenIdle, type Steps } from '@/platform/idleWork';

export interface DueReminder {
  entry: ScheduleEntry;
  triggers: ReminderTrigger[];
}

/** A state kept this long after its trigger (and snooze) can never fire again: the longest grace is 12 h. */
const STATE_KEEP_MS = 13 * 3_600_000;

/** One trigger of an open event; `order` keeps the list's order of entries and their triggers. */
interface PendingTrigger {
  entry: ScheduleEntry;
  trigger: ReminderTrigger;
  grace: number;
  order: number;
}

interface TriggerIndex {
  /** By trigger time. */
  byTime: PendingTrigger[];
  /** By key, the first of a key (a snooze can move a trigger past its own window). */
  byKey: Map<string, PendingTrigger>;
  longestGrace: number;
}

/** The triggers of the open visible events, worked out once per list rather than at every tick. */
const triggerIndexes = new WeakMap<readonly ScheduleEntry[], TriggerIndex>();

/** Events whose triggers are worked out between two steps. */
const TRIGGER_STEP = 500;

function* triggerIndexSteps(events: readonly ScheduleEntry[]): Steps<TriggerIndex> {
  let index = triggerIndexes.get(events);
  if (index) return index;
  const byTime: PendingTrigger[] = [];
  const byKey = new Map<string, PendingTrigger>();
  let longestGrace = 0;
  for (let i = 0; i < events.length; i++) {
    if (i % TRIGGER_STEP === TRIGGER_STEP - 1) yield;
    const entry = events[i]!;
    if (entry.completed === true) continue;
    const grace = reminderGraceMs(entry);
    longestGrace = Math.max(longestGrace, grace);
    for (const trigger of reminderTriggers(entry)) {
      const p = { entry, trigger, grace, order: byTime.length };
      byTime.push(p);
      if (!byKey.has(trigger.key)) byKey.set(trigger.key, p);
    }
  }
  yield;
  byTime.sort((a, b) => a.trigger.triggerTs - b.trigger.triggerTs);
  index = triggerIndexes.get(events) ?? { byTime, byKey, longestGrace };
  triggerIndexes.set(events, index);
  return index;
}

/** The schedule and the runner's triggers worked out in idle slices, so its first tick only looks them up. */
function remindersReadWhenIdle(): Promise<void> {
  return scheduleReadWhenIdle().then(() => stepsWhenIdle(triggerIndexSteps(visibleScheduleEvents()))).then(() => undefined);
}

/** The triggers that may fire at `now`: those whose moment is within the longest grace, and the snoozed ones. */
function triggersNear(index: TriggerIndex, map: ReturnType<typeof readReminderState>, now: number): PendingTrigger[] {
  const { byTime } = index;
  const from = now - index.longestGrace;
  let lo = 0;
  let hi = byTime.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (byTime[mid]!.trigger.triggerTs < from) lo = mid + 1;
    else hi = mid;
  }
  const near = new Set<PendingTrigger>();
  for (let i = lo; i < byTime.length && byTime[i]!.trigger.triggerTs <= now; i++) near.add(byTime[i]!);
  for (const [key, state] of Object.entries(map)) {
    const p = state?.snoozeUntil ? index.byKey.get(key) : undefined;
    if (p) near.add(p);
  }
  return [...near].sort((a, b) => a.order - b.order);
}

/**
 * One pass of the reminder runner: the triggers that fell due and were not announced yet. Each is
 * marked announced in the state map before anything is said, so a restart never says it twice. One
 * that passed longer ago than its grace (Kestrin was closed) is dropped unsaid.
 */
export function collectDueReminders(now: number = Date.now()): DueReminder[] {
  const map = readReminderState();
  let changed = false;
  const due: DueReminder[] = [];
  for (const { entry, trigger: t, grace } of triggersNear(runSteps(triggerIndexSteps(visibleScheduleEvents())), map, now)) {
    const state = map[t.key];
    const at = Math.max(t.triggerTs, state?.snoozeUntil ?? 0);
    if (at > now || now - at > grace) continue;
    if (state?.firedAt !== undefined && state.firedAt >= at) continue;
    map[t.key] = { ...(state ?? { at: now }), firedAt: now };
    changed = true;
    const last = due.at(-1);
    if (last?.entry === entry) last.triggers.push(t);
    else due.push({ entry, triggers: [t] });
  }
  // Old marks only grow the map; past their grace they can no longer fire.
  for (const [key, st] of Object.entries(map)) {
    if (Math.max(st?.firedAt ?? 0, st?.snoozeUntil ?? 0, st?.at ?? 0) < now - STATE_KEEP_MS) {
      delete map[key];
      changed = true;
    }
  }
  if (changed) writeReminderState(map);
  return due;
}

export function reminderNotice(entry: ScheduleEntry, now: number = Date.now()): { title: string; body: string; robot: string } {
  const today = todayDate(new Date(now));
  const date = String(entry.date ?? '');
  const bucket = date < today ? 'overdue' : date === today ? 'today' : 'upcoming';
  const when = reminderWhenText(entry, bucket, today);
  const amount = entry.type === 'payment' && yuan(entry.amount) > 0 ? ` · ¥${formatYuan(yuan(entry.amount))}` : '';
  const title = '日程提醒：' + String(entry.title ?? '');
  const body = when + amount + (entry.description ? '\n' + String(entry.description) : '');
  const robot = `【日程提醒】${String(entry.title ?? '')}\n时间：${date}${entry.time ? ' ' + entry.time : ''}${amount ? '\n金额：' + amount.slice(3) : ''}${entry.description ? '\n' + String(entry.description) : ''}`;
  return { title, body, robot };
}

export async function runReminderTick(now: number = Date.now()): Promise<number> {
  const due = collectDueReminders(now);
  if (due.length === 0) return 0;
  const robot = await hasRobotWebhook();
  for (const { entry } of due) {
    const n = reminderNotice(entry, now);
    notifyUser(n.title, n.body, { onClick: () => openScheduleEntry(entry), tag: 'kst-reminder-' + entry.id });
    // The robot posts to the company's group: what only some may see is said on this computer only.
    if (robot && companyMaySee(entry)) await sendRobotText(n.robot);
  }
  return due.length;
}

export const RUNNER_LOCK = 'kestrin-record-runners';
export const REMINDER_TICK_MS = 15_000;
export const TASK_TICK_MS = 10_000;

function hasActiveTask(): boolean {
  return taskStore.getAll().some((t) => t.status === 'active');
}

function hasPendingGroupSend(): boolean {
  return msgScheduledSendStore.getAll().some((s) => s.status === 'pending');
}

/** Starts both runners once this window holds the lock; answers the stop function. */
export function startRecordRunners(): () => void {
  let stopped = false;
  let release: (() => void) | undefined;
  const timers: ReturnType<typeof setInterval>[] = [];
  let taskState: TaskRunnerState | undefined;
  let busy = false;

  const tick = async () => {
    if (busy || stopped) return;
    busy = true;
    try {
      // the schedule as changed since the last tick is worked out in idle slices, not in this task
      await remindersReadWhenIdle();
      await runReminderTick();
    } catch (e) {
      console.warn('[reminders] 提醒检查失败', e);
    }
    try {
      if (taskState || hasActiveTask()) {
        const tasks = await import('./tasks');
        taskState ??= tasks.newTaskRunnerState();
        if (!stopped) await tasks.runTaskTick(taskState);
      }
    } catch (e) {
      console.warn('[tasks] 定时任务执行失败', e);
    }
    try {
      // The executor loads only once a scheduled group send waits.
      if (hasPendingGroupSend() && !stopped) await (await import('./messages/executor')).runDueScheduledSends();
    } catch (e) {
      console.warn('[message] 定时群发执行失败', e);
    } finally {
      busy = false;
    }
  };

  const begin = () => {
    if (stopped) return;
    // the first tick reads the schedule: after the start-up lists are read in idle time
    void remindersReadWhenIdle().then(() => void tick());
    timers.push(setInterval(() => void tick(), Math.min(REMINDER_TICK_MS, TASK_TICK_MS)));
    release = onWindowEvent(SCHEDULE_CHANGED_EVENT, () => void tick());
  };

  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks && typeof locks.request === 'function') {
    void locks
      .request(RUNNER_LOCK, () => {
        if (stopped) return undefined;
        begin();
        // Held until this window goes or stops the runners; another window then takes over.
        return new Promise<void>((resolve) => {
          const prev = release;
          release = () => {
            prev?.();
            resolve();
          };
        });
      })
      .catch((e) => console.warn('[reminders] 无法取得运行锁', e));
  } else {
    begin();
  }

  const stop = () => {
    stopped = true;
    for (const t of timers) clearInterval(t);
    release?.();
    window.removeEventListener('pagehide', stop);
  };
  // A closing window lets go of the lock at once, so closing the browser waits on nothing.
  window.addEventListener('pagehide', stop);
  return stop;
}
