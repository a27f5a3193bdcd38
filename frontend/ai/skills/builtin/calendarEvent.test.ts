import { describe, expect, it, vi } from 'vitest';
import { todayDate, shiftDate } from '@/stores/dates';
import { eventStore } from '@/stores/stores';
import { SCHEDULE_CHANGED_EVENT } from '@/platform/windowEvents';
import { reminderTriggers } from '@/records/reminders';
import { calendarEventSkill } from './calendarEvent';
import { ctx, project, freshStoresEachTest } from './recordTestKit';

freshStoresEachTest();

describe('calendar-event', () => {
  it.each([
    ['missing date', { title: '会议' }],
    ['unreadable date', { title: '会议', date: '明天下午' }],
    ['wrong-typed date', { title: '会议', date: { d: 1 } }],
  ])('fails on %s and stores nothing', async (_case, params) => {
    const r = await calendarEventSkill.execute(params, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
    expect(eventStore.getAll()).toHaveLength(0);
  });

  it.each([
    ['time without reminder: default points of a timed entry', { date: '2026-05-01', time: '14:00' }, 30, [{ kind: 'before', minutes: 30 }], '2026-05-01'],
    ['no time: the morning point', { date: '2026/5/1' }, 30, [{ kind: 'at', time: '09:30' }], '2026-05-01'],
    ['given reminder', { date: '2026-05-01', time: '14:00', reminder: 15 }, 15, [{ kind: 'before', minutes: 15 }], '2026-05-01'],
    ['reminder as text', { date: '明天', reminder: '60' }, 60, [{ kind: 'before', minutes: 60 }], shiftDate(todayDate(), 1)],
  ])('stores an event: %s', async (_case, params, reminder, points, date) => {
    const seen = vi.fn();
    window.addEventListener(SCHEDULE_CHANGED_EVENT, seen);
    const r = await calendarEventSkill.execute({ title: '客户会议', ...params }, ctx);
    window.removeEventListener(SCHEDULE_CHANGED_EVENT, seen);
    expect(r.success).toBe(true);
    const [e] = eventStore.getAll();
    expect(e).toMatchObject({ kind: 'event', title: '客户会议', date, reminder, visibility: 'private', completed: false, type: 'other' });
    expect(e.reminders).toMatchObject(points);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(r.content).toContain(date);
    expect(r.route).toBe(`/schedule?tab=month&date=${date}&focus=${e.id}`);
  });

  it('links a project and defaults the title', async () => {
    const p = project('家具展');
    const r = await calendarEventSkill.execute({ date: '2026-05-01', projectName: '家具展', eventType: 'meeting' }, ctx);
    expect(eventStore.getAll()[0]).toMatchObject({ title: '日程', projectId: p.id, type: 'meeting' });
    expect(r.content).toContain('已关联项目');
  });

  it.each([
    ['下午3点', '15:00'],
    ['下午3点半', '15:30'],
    ['晚上八点', '20:00'],
    ['9:05', '09:05'],
  ])('time %j is stored as %s and the reminder falls 30 minutes before it that day', async (time, stored) => {
    const r = await calendarEventSkill.execute({ title: '客户会议', date: '2026-05-01', time }, ctx);
    expect(r.success).toBe(true);
    const [e] = eventStore.getAll();
    expect(e.time).toBe(stored);
    const [h, m] = stored.split(':').map(Number);
    expect(reminderTriggers(e).map((t) => t.triggerTs)).toEqual([new Date(2026, 4, 1, h, m).getTime() - 30 * 60_000]);
    expect(r.content).toContain('2026-05-01 ' + stored);
  });

  it.each([
    ['周五', true],
    ['下周一', true],
    ['2026-02-30', false],
    ['下下周五', false],
  ])('date %j: a weekday word is a day, an impossible date is refused', async (date, saved) => {
    const r = await calendarEventSkill.execute({ title: '布展', date }, ctx);
    expect(r.success).toBe(saved);
    const stored = eventStore.getAll();
    if (saved) expect(stored[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    else {
      expect(stored).toHaveLength(0);
      expect(r.error).toContain(`日期「${date}」无法识别`);
    }
  });

  it('an unreadable time is left out; the event keeps its day and the answer says so', async () => {
    const r = await calendarEventSkill.execute({ title: '客户会议', date: '2026-05-01', time: '傍晚' }, ctx);
    expect(r.success).toBe(true);
    const [e] = eventStore.getAll();
    expect(e).toMatchObject({ date: '2026-05-01', reminders: [expect.objectContaining({ kind: 'at', time: '09:30' })] });
    expect(e.time).toBeUndefined();
    expect(r.content).toContain('⚠️ 时间「傍晚」无法识别，未保存');
  });
});
