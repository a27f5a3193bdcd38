import { describe, expect, it } from 'vitest';
import { todayDate } from '@/stores/dates';
import { eventStore } from '@/stores/stores';
import { DESIGN_TASK_STATUS_ORDER } from '@/records/vocabulary';
import { readDate } from '@/records/dateInput';
import { workRecordSkill } from './workRecord';
import { ctx, freshStoresEachTest } from './recordTestKit';

freshStoresEachTest();

describe('work-record', () => {
  it('requires content', async () => {
    const r = await workRecordSkill.execute({ title: '日报' }, ctx);
    expect(r).toMatchObject({ success: false, content: '' });
    expect(r.error).toMatch(/^保存失败：/);
    expect(eventStore.getAll()).toHaveLength(0);
  });

  it.each([
    ['design order', { recordType: 'design_order', assigneeName: '小王', deadline: '2026-06-01' }, { taskStatus: DESIGN_TASK_STATUS_ORDER[0], assigneeName: '小王', deadline: '2026-06-01' }, '设计派单'],
    ['meeting', { recordType: 'meeting', assigneeName: '小王' }, {}, '会议纪要'],
    ['unknown type falls back to daily', { recordType: 'rant' }, {}, '工作日志'],
  ])('stores a %s record', async (_case, params, design, label) => {
    const r = await workRecordSkill.execute({ content: '和客户确认了展位图', tags: '客户，展位,', ...params }, ctx);
    expect(r.success).toBe(true);
    const [e] = eventStore.getAll();
    expect(e).toMatchObject({ kind: 'record', title: '工作记录', completed: true, date: todayDate(), tags: ['客户', '展位'], ...design });
    if (!('taskStatus' in design)) {
      expect(e).not.toHaveProperty('taskStatus');
      expect(e).not.toHaveProperty('deadline');
    }
    expect(r.content).toContain(label);
    expect(r.content).toContain('客户、展位');
    // filed under the deadline for a design order, else under today
    expect(r.route).toBe(`/schedule?tab=month&date=${'deadline' in design ? design.deadline : todayDate()}&focus=${e.id}`);
  });

  it.each([
    ['下周五', (d: string) => expect(d).toBe(readDate('下周五')), undefined],
    ['2026-6-1', (d: string) => expect(d).toBe('2026-06-01'), undefined],
    ['下下周五', (d: string) => expect(d).toBe(''), '⚠️ 截止日期「下下周五」无法识别，未保存'],
  ])('a design order due %j keeps only a readable deadline', async (deadline, check, refused) => {
    const r = await workRecordSkill.execute({ title: '效果图', content: '主视觉', recordType: 'design_order', deadline }, ctx);
    expect(r.success).toBe(true);
    const [e] = eventStore.getAll();
    check(String(e.deadline));
    expect(r.route).toBe(`/schedule?tab=month&date=${e.deadline || todayDate()}&focus=${e.id}`);
    if (refused) expect(r.content).toContain(refused);
    else expect(r.content).toContain('截止 ' + e.deadline);
  });
});
