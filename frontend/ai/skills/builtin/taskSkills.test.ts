import { describe, expect, it } from 'vitest';
import { assignedTaskStore, taskStore, videoStore } from '@/stores/stores';
import { assignedTaskSkill } from './assignedTask';
import { scheduledTaskSkill } from './scheduledTask';
import { videoScriptSkill } from './videoScript';
import { ctx, project, freshStoresEachTest } from './recordTestKit';

freshStoresEachTest();

describe('video-script, scheduled-task, assigned-task', () => {
  it.each([
    [videoScriptSkill, { title: 'x' }, videoStore],
    [scheduledTaskSkill, { title: 'x' }, taskStore],
    [assignedTaskSkill, { title: 'x' }, assignedTaskStore],
    [assignedTaskSkill, { title: '  ', assignee: '小李' }, assignedTaskStore],
  ])('%#: missing required values fail before writing', async (skill, params, store) => {
    const r = await skill.execute(params, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
    expect(store.getAll()).toHaveLength(0);
  });

  it('video-script stores lists, defaults and the same voice name twice', async () => {
    const r = await videoScriptSkill.execute({ title: '展台宣传', script: '镜头一……', platform: '抖音，视频号', tags: 'a,b', duration: 'abc' }, ctx);
    expect(r.content).toContain('30秒');
    expect(r.content).toContain('抖音、视频号');
    const [v] = videoStore.getAll() as Array<Record<string, any>>;
    expect(v).toMatchObject({ platform: ['抖音', '视频号'], tags: ['a', 'b'], duration: 30, assets: [], shots: [], publish: {} });
    expect(v.voiceConfig.voice).toBe(v.subtitleStyle.style);
    expect(v.bgm).toEqual({ enabled: false, volume: 0.3, fadeIn: 1, fadeOut: 1 });
  });

  it('scheduled-task stores an active reminder with the default cron', async () => {
    const p = project('车展');
    const r = await scheduledTaskSkill.execute({ title: '回款提醒', content: '催尾款', projectName: '车展' }, ctx);
    expect(taskStore.getAll()[0]).toMatchObject({ type: 'reminder', status: 'active', projectId: p.id, cronExpr: '0 9 * * *' });
    expect(r.content).toContain('已关联项目');
  });

  it.each(['每天九点', 'abc', '0 0 9 * * *'])('scheduled-task refuses the cron text %j and stores nothing', async (cronExpr) => {
    const r = await scheduledTaskSkill.execute({ title: '回款提醒', content: '催尾款', cronExpr }, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toContain('Cron 表达式无效');
    expect(taskStore.getAll()).toEqual([]);
  });

  it.each([
    ['URGENT', 'urgent', '紧急'],
    ['low', 'low', '低'],
    ['asap', 'medium', '中'],
    [undefined, 'medium', '中'],
  ])('assigned-task priority %j stores %s', async (given, stored, word) => {
    const r = await assignedTaskSkill.execute({ title: ' 出图 ', assignee: ' 小李 ', priority: given, dueDate: '2026-05-01' }, ctx);
    expect(assignedTaskStore.getAll()[0]).toMatchObject({ title: '出图', assignee: '小李', assigner: 'AI秘书', priority: stored, status: 'pending', progress: 0, comment: '' });
    expect(r.content).toContain(word);
    expect(r.content).toContain('2026-05-01');
  });

  it.each([
    ['2026-5-1', '2026-05-01', undefined],
    ['2026-04-31', undefined, '⚠️ 截止日期「2026-04-31」无法识别，未保存'],
  ])('assigned-task due %j stores %j', async (dueDate, stored, refused) => {
    const r = await assignedTaskSkill.execute({ title: '出图', assignee: '小李', dueDate }, ctx);
    expect(r.success).toBe(true);
    expect(assignedTaskStore.getAll()[0].dueDate).toBe(stored);
    if (refused) expect(r.content).toContain(refused);
    else expect(r.content).toContain('截止日期：' + stored);
  });
});
