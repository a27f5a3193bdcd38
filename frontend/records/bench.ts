// Records benchmark for the benchmark page: project totals, the reminder-centre list and one runner tick over 10,000 entries.
import { writeStoredValue } from '@/stores/kv';
import { shiftDate, todayDate } from '@/stores/dates';
import { getProjectFinance } from './finance';
import { reminderCentreItems } from './reminders';
import { collectDueReminders } from './runners';
import { newTaskRunnerState, runTaskTick } from './tasks';

/** Each figure's samples in ms; the benchmark script prints their median, min and max. */
export interface RecordsBenchResult {
  financeMs: number[];
  centreMs: number[];
  firstTickMs: number;
  tickMs: number[];
  centreItems: number;
}

function time(fn: () => unknown, runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

export async function runRecordsBench(n = 10_000, runs = 21): Promise<RecordsBenchResult> {
  const ts = new Date().toISOString();
  const today = todayDate();
  writeStoredValue(
    'fs_finance_records',
    Array.from({ length: n }, (_, i) => ({ id: 'f' + i, projectId: 'p' + (i % 100), type: i % 3 ? 'income' : 'expense', amount: (i % 997) + 0.25, status: i % 4 ? 'paid' : 'pending', createdAt: ts, updatedAt: ts })),
  );
  writeStoredValue(
    'fs_schedule_events',
    Array.from({ length: n }, (_, i) => ({
      id: 'e' + i,
      kind: i % 5 === 0 ? 'record' : 'event',
      title: '日程 ' + i,
      date: shiftDate(today, (i % 61) - 30),
      ...(i % 2 ? { time: `${String(8 + (i % 10)).padStart(2, '0')}:30` } : {}),
      ...(i % 3 === 0 ? { reminders: [{ id: 'r', kind: 'before', minutes: 1440 }, { id: 's', kind: 'at', time: '09:00' }] } : {}),
      completed: i % 7 === 0,
      createdAt: ts,
      updatedAt: ts,
    })),
  );
  writeStoredValue(
    'fs_scheduled_tasks',
    Array.from({ length: 100 }, (_, i) => ({ id: 't' + i, title: '任务 ' + i, cronExpr: `${i % 60} 3 1 1 *`, type: 'reminder', status: 'active', createdAt: ts, updatedAt: ts })),
  );
  const financeMs = time(() => getProjectFinance('p42'), runs);
  let centreItems = 0;
  const centreMs = time(() => (centreItems = reminderCentreItems(3).length), runs);
  // The first tick marks the triggers due within their grace; later ticks only read the marks. The
  // tasks run on 1 January, so a tick here costs the looking, not the running.
  const state = newTaskRunnerState();
  const t0 = performance.now();
  collectDueReminders();
  await runTaskTick(state);
  const firstTickMs = performance.now() - t0;
  const ticks: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    collectDueReminders();
    await runTaskTick(state, Date.now() + (i + 1) * 60_000);
    ticks.push(performance.now() - t);
  }
  return { financeMs, centreMs, firstTickMs, tickMs: ticks, centreItems };
}
