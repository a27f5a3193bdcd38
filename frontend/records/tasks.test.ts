/*
 * Checks how cron texts are displayed and parsed, then drives the task runner with chosen clock
 * times in place of a timer. The runner tests store tasks through `taskStore`, call `runTaskTick`
 * with a runner state and a timestamp, and look at the returned runs, the notices, the stored
 * `lastRun` or the history. Passing the same state again stands for one window that stays open,
 * while a new state stands for a fresh start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`; an ordinary const would not be initialised yet when './tasks' loads './notify'.
 */
const notices = vi.hoisted(() => ({ notifyUser: vi.fn() }));
vi.mock('./notify', () => notices);

import { freshStorage, restartStorage } from '@/stores/testHelpers';
import { taskStore } from '@/stores/stores';
import { TASK_HISTORY_KEY, cronDisplay, newTaskRunnerState, parseCron, readTaskHistory, runTaskTick } from './tasks';

/**
 * Without a zone suffix the text is read as local time, which is also what the cron matcher goes
 * by, so "09:00" means the same minute on both sides in whatever zone the tests run.
 */
const at = (s: string) => new Date(s).getTime();

beforeEach(async () => {
  await freshStorage();
  // The spy is shared by the whole module, so calls left from an earlier test would upset the
  // counts.
  notices.notifyUser.mockClear();
});

afterEach(() => {
  // The webhook cases put a host on the shared window; left there, it would still be present for
  // the tests that follow.
  delete (window as { kstHost?: unknown }).kstHost;
});

describe('cron display', () => {
  it.each([
    ['0 9 * * *', '每天 9:00'],
    ['30 18 * * 1', '每周1 18:30'],
    ['0 9 15 * *', '每月15日 9:00'],
    ['0 9 1 6 *', '每月1日 9:00'],
    ['5 7 * 3 *', '5 7 * 3 *'],
    ['0 9 1 * 1', '0 9 1 * 1'],
    ['*/5 * * * *', '*/5 * * * *'],
    ['0 */2 * * *', '0 */2 * * *'],
    ['0 8-18 * * 1-5', '0 8-18 * * 1-5'],
    ['0 9', '0 9'],
    ['', ''],
  ])('%s shows as %s', (expr, want) => {
    expect(cronDisplay(expr)).toBe(want);
  });

  // Six fields fail on the field count before croner is asked, whereas "61 * * * *" has its five
  // fields and fails because croner throws on the minute.
  it.each([
    ['0 9 * * *', true],
    ['*/5 * * * *', true],
    ['61 * * * *', false],
    ['0 9 * *', false],
    ['0 0 9 * * *', false],
    ['每天九点', false],
  ])('parseCron(%s) parses: %s', (expr, ok) => {
    expect(parseCron(expr) !== undefined).toBe(ok);
  });
});

describe('the task runner', () => {
  // `fields` is spread last, so a test overrides just the values it is about.
  const task = (fields: Record<string, unknown>) => taskStore.add({ title: '月报', content: '记得发月报', cronExpr: '0 9 * * 1', type: 'reminder', status: 'active', ...fields });

  it('runs an active task at its minute (weekday 1 = Monday), once, and writes lastRun and history', async () => {
    const t = task({});
    const paused = task({ status: 'paused' });
    const state = newTaskRunnerState();
    // 2026-01-05 is a Monday.
    expect(await runTaskTick(state, at('2026-01-05T08:59:30'))).toEqual([]);
    // The pass before left 08:59 in the state, so this one looks at 09:00 alone.
    const runs = await runTaskTick(state, at('2026-01-05T09:00:10'));
    expect(runs.map((r) => [r.taskId, r.ok, r.via])).toEqual([[t.id, true, 'reminder']]);
    // Still the minute 09:00: the next minute to look at would be 09:01, which lies after the
    // current one, so the pass returns before it reads a task.
    expect(await runTaskTick(state, at('2026-01-05T09:00:50'))).toEqual([]);
    expect(notices.notifyUser).toHaveBeenCalledTimes(1);
    expect(notices.notifyUser).toHaveBeenCalledWith('定时任务：月报', '记得发月报');
    expect(taskStore.getById(t.id)?.lastRun).toBe(new Date(at('2026-01-05T09:00:10')).toISOString());
    expect(taskStore.getById(paused.id)?.lastRun).toBeUndefined();
    expect(readTaskHistory().map((r) => r.taskId)).toEqual([t.id]);
    // Sunday 09:00 is not a match.
    expect(await runTaskTick(newTaskRunnerState(), at('2026-01-04T09:00:00'))).toEqual([]);
  });

  it('does not run a task again after a restart within its minute, nor catch up minutes passed while closed', async () => {
    task({ cronExpr: '0 9 * * *' });
    await runTaskTick(newTaskRunnerState(), at('2026-01-05T09:00:05'));
    await restartStorage();
    // A new state remembers no minute, so the stored `lastRun` alone prevents the second run:
    // 09:00:05 floors to 09:00, which is not earlier than the minute being checked.
    expect(await runTaskTick(newTaskRunnerState(), at('2026-01-05T09:00:40'))).toEqual([]);
    // Closed from 08:00 to 10:00 the next day: the 09:00 run is not made up.
    expect(await runTaskTick(newTaskRunnerState(), at('2026-01-06T10:00:00'))).toEqual([]);
    expect(readTaskHistory()).toHaveLength(1);
  });

  it('looks at every minute between two passes of a slow timer', async () => {
    task({ cronExpr: '*/5 * * * *' });
    const state = newTaskRunnerState();
    await runTaskTick(state, at('2026-01-05T09:01:00'));
    // The first pass ended at 09:01, so this one covers 09:02 to 09:06, newest first, and finds
    // its match at 09:05.
    expect(await runTaskTick(state, at('2026-01-05T09:06:30'))).toHaveLength(1);
  });

  it('runs payment_warning, auto_summary and custom tasks as reminders', async () => {
    for (const type of ['payment_warning', 'auto_summary', 'custom']) task({ type, cronExpr: '* * * * *', title: type });
    const runs = await runTaskTick(newTaskRunnerState(), at('2026-01-05T09:00:00'));
    expect(runs.map((r) => r.via)).toEqual(['reminder', 'reminder', 'reminder']);
    expect(notices.notifyUser.mock.calls.map((c) => c[0])).toEqual(['定时任务：payment_warning', '定时任务：auto_summary', '定时任务：custom']);
  });

  it('skips a cron text that does not parse and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    task({ cronExpr: '每天九点' });
    const state = newTaskRunnerState();
    await runTaskTick(state, at('2026-01-05T09:00:00'));
    // A new minute makes the runner read the task again; what keeps it quiet is the mark of task
    // id and cron text held in the reused state.
    await runTaskTick(state, at('2026-01-05T09:01:00'));
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('每天九点'))).toHaveLength(1);
    warn.mockRestore();
    expect(readTaskHistory()).toEqual([]);
  });

  it.each([
    { name: 'accepted', answer: { ok: true }, ok: true, note: undefined },
    { name: 'refused with a status', answer: { ok: false, status: 500 }, ok: false, note: 'HTTP 500' },
    { name: 'refused with a note', answer: { ok: false, note: '连接被拒绝' }, ok: false, note: '连接被拒绝' },
  ])('a webhook task posts through the host: $name', async ({ answer, ok, note }) => {
    const webhookPost = vi.fn(async () => answer);
    (window as { kstHost?: unknown }).kstHost = { webhookPost };
    // The spaces around the address are deliberate: the post below must receive it trimmed.
    const t = task({ type: 'webhook', cronExpr: '* * * * *', webhookUrl: ' http://127.0.0.1:9/hook ' });
    const [run] = await runTaskTick(newTaskRunnerState(), at('2026-01-05T09:00:00'));
    expect(webhookPost).toHaveBeenCalledWith('http://127.0.0.1:9/hook', expect.objectContaining({ title: '月报', content: '记得发月报', taskId: t.id }));
    expect(run).toMatchObject({ via: 'webhook', ok, taskId: t.id });
    // An accepted run carries no note; a refused one takes the host's own note first and falls
    // back to the status, so 500 becomes "HTTP 500".
    expect(run.note).toBe(note);
    expect(notices.notifyUser).not.toHaveBeenCalled();
  });

  it('reads a damaged history as empty and keeps going', async () => {
    // The text is not valid JSON, so reading falls back to an empty list, and the next run writes
    // a list of one over it.
    localStorage.setItem(TASK_HISTORY_KEY, '{broken');
    expect(readTaskHistory()).toEqual([]);
    task({ cronExpr: '* * * * *' });
    await runTaskTick(newTaskRunnerState(), at('2026-01-05T09:00:00'));
    expect(readTaskHistory()).toHaveLength(1);
  });
});
