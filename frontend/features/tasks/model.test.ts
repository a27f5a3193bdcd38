/*
 * Covers the rules between a stored task, the editor and the list. editorFor and recordFromEditor
 * are run as a pair, since a task is opened by one and saved by the other; the filters and the
 * last-run line are checked on their own. Nothing here touches a store.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledTask } from '@/records/tasks';
import { editorFor, filterTasks, lastRunText, recordFromEditor } from './model';

/**
 * The cast allows records with just the fields a case needs; fields come last and so replace the
 * defaults.
 */
const task = (fields: Partial<ScheduledTask>) => ({ id: 't', createdAt: '', updatedAt: '', ...fields }) as ScheduledTask;

describe('task editor', () => {
  it('opens a new task with the defaults and a finished one as paused', () => {
    expect(editorFor()).toEqual({ title: '', content: '', cronExpr: '0 9 * * *', type: 'reminder', projectId: '', active: true, webhookUrl: '' });
    const e = editorFor(task({ title: 'x', status: 'finished', cronExpr: '0 9 1 * *' }));
    // The form has only an on/off switch, so finished becomes off here, and off is saved as
    // paused.
    expect(e.active).toBe(false);
    expect(recordFromEditor(e)).toMatchObject({ record: { status: 'paused' } });
  });

  // Each case overlays the defaults of a new task, so a cron error can only come from the field
  // given. toMatchObject compares the listed keys alone.
  it.each([
    { name: 'empty title', e: { title: '  ' }, want: { error: '请输入任务标题' } },
    { name: 'title kept as typed, no project', e: { title: ' 月报 ' }, want: { record: { title: ' 月报 ', projectId: undefined, webhookUrl: undefined, status: 'active' } } },
    { name: 'webhook address trimmed', e: { title: 'w', type: 'webhook', webhookUrl: ' http://x/y ' }, want: { record: { webhookUrl: 'http://x/y' } } },
    { name: 'another type drops the address', e: { title: 'w', type: 'reminder', webhookUrl: 'http://x/y' }, want: { record: { webhookUrl: undefined } } },
    { name: 'cron stored as typed', e: { title: 'c', cronExpr: ' 0  9 * * 1 ' }, want: { record: { cronExpr: ' 0  9 * * 1 ' } } },
    { name: 'cron in words refused', e: { title: 'c', cronExpr: '每天九点' }, want: { error: 'Cron 表达式无效' } },
    { name: 'cron not a cron', e: { title: 'c', cronExpr: 'abc' }, want: { error: 'Cron 表达式无效' } },
    { name: 'cron with six fields refused', e: { title: 'c', cronExpr: '0 0 9 * * *' }, want: { error: 'Cron 表达式无效' } },
    { name: 'cron out of range refused', e: { title: 'c', cronExpr: '61 9 * * *' }, want: { error: 'Cron 表达式无效' } },
    { name: 'empty cron refused', e: { title: 'c', cronExpr: '' }, want: { error: 'Cron 表达式无效' } },
  ])('$name', ({ e, want }) => {
    expect(recordFromEditor({ ...editorFor(), ...e })).toMatchObject(want);
  });

  it('filters never list a finished task under running or paused', () => {
    const list = [task({ id: 'a', status: 'active' }), task({ id: 'p', status: 'paused' }), task({ id: 'f', status: 'finished' })];
    expect(filterTasks(list, 'all').map((t) => t.id)).toEqual(['a', 'p', 'f']);
    expect(filterTasks(list, 'active').map((t) => t.id)).toEqual(['a']);
    expect(filterTasks(list, 'paused').map((t) => t.id)).toEqual(['p']);
  });

  // Dates are built from local parts because lastRunText prints local time; the result then holds
  // in any time zone. Months count from 0, so 11 reads as 12.
  it.each([
    [new Date(2026, 0, 5, 9, 3).toISOString(), '上次 1/5 09:03'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '上次 12/31 23:59'],
    ['garbage', ''],
    [undefined, ''],
  ])('last run %s reads %s', (v, want) => {
    expect(lastRunText(v)).toBe(want);
  });
});
