import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_ENABLED_SKILLS,
  ENABLED_SKILLS_KEY,
  SKILL_FAILED_TEXT,
  SKILL_NO_RESULT,
  SKILL_PARAMS_NOT_OBJECT,
  __clearSkillRegistryForTests,
  describeEnabledSkills,
  executeSkill,
  getEnabledSkills,
  getSkill,
  isSkillEnabled,
  listSkills,
  registerSkill,
} from './registry';
import { makeSkill } from './testHelpers';
import type { SkillContext } from './types';

beforeEach(() => {
  __clearSkillRegistryForTests();
  localStorage.clear();
});

describe('registry', () => {
  it('keeps registration order and replaces a re-registered id in place', () => {
    registerSkill(makeSkill('a'));
    registerSkill(makeSkill('b'));
    registerSkill(makeSkill('c'));
    registerSkill(makeSkill('a', { name: '新的' }));
    expect(listSkills().map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(getSkill('a')?.name).toBe('新的');
    expect(getSkill('zz')).toBeUndefined();
  });

  it('default list has 16 ids with assigned-task 6th, image-gen 13th and the group robot and the bid assistant among them', () => {
    expect(DEFAULT_ENABLED_SKILLS).toHaveLength(16);
    expect(new Set(DEFAULT_ENABLED_SKILLS).size).toBe(16);
    expect(DEFAULT_ENABLED_SKILLS).toContain('wechat-send');
    expect(DEFAULT_ENABLED_SKILLS).toContain('bid-assistant');
    expect(DEFAULT_ENABLED_SKILLS[5]).toBe('assigned-task');
    expect(DEFAULT_ENABLED_SKILLS[12]).toBe('image-gen');
  });
});

describe('enabled rules', () => {
  const defaultId = DEFAULT_ENABLED_SKILLS[0];
  it.each([
    ['key absent', null, { [defaultId]: true, extra: false }],
    ['stored list adds ids', '["extra"]', { [defaultId]: true, extra: true }],
    ['default stays on when the list leaves it out', '["other"]', { [defaultId]: true, extra: false }],
    ['stored value not a list', '{"extra":true}', { [defaultId]: true, extra: false }],
    ['stored value not JSON', 'extra', { [defaultId]: true, extra: false }],
    ['non-text entries ignored', '[1, null, "extra"]', { [defaultId]: true, extra: true }],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(ENABLED_SKILLS_KEY, stored);
    for (const [id, on] of Object.entries(expected)) expect(isSkillEnabled(id)).toBe(on);
  });

  it('getEnabledSkills follows registration order and reads the list at every call', () => {
    registerSkill(makeSkill('extra'));
    registerSkill(makeSkill(defaultId));
    registerSkill(makeSkill('off'));
    expect(getEnabledSkills().map((s) => s.id)).toEqual([defaultId]);
    localStorage.setItem(ENABLED_SKILLS_KEY, '["off","extra"]');
    expect(getEnabledSkills().map((s) => s.id)).toEqual(['extra', defaultId, 'off']);
    expect(window.__kstSkills?.()).toEqual({ all: ['extra', defaultId, 'off'], enabled: ['extra', defaultId, 'off'] });
  });

  it('describeEnabledSkills lists enabled skills with their usage', () => {
    expect(describeEnabledSkills()).toBe('');
    localStorage.setItem(ENABLED_SKILLS_KEY, '["x","y"]');
    registerSkill(makeSkill('x', { name: '甲', description: '做甲', usage: '[[x:{}]]' }));
    registerSkill(makeSkill('hidden'));
    registerSkill(makeSkill('y', { name: '乙', description: '做乙' }));
    expect(describeEnabledSkills()).toBe('- x (甲): 做甲\n  用法：[[x:{}]]\n- y (乙): 做乙');
  });
});

describe('executeSkill', () => {
  const ctx: SkillContext = { conversationHistory: [{ role: 'user', content: '记一笔' }] };

  beforeEach(() => {
    localStorage.setItem(ENABLED_SKILLS_KEY, '["ok","throws","silent","plain","empty-msg","no-result"]');
    registerSkill(makeSkill('ok', { execute: async (p, c) => ({ success: true, content: `${JSON.stringify(p)}|${c.conversationHistory.length}` }) }));
    registerSkill(makeSkill('throws', { execute: async () => { throw new Error('磁盘已满'); } }));
    registerSkill(makeSkill('empty-msg', { execute: async () => { throw new Error(''); } }));
    registerSkill(makeSkill('plain', { execute: async () => { throw 42; } }));
    registerSkill(makeSkill('no-result', { execute: (async () => undefined) as never }));
    registerSkill(makeSkill('disabled', { name: '停用的技能' }));
  });

  it.each([
    ['unknown id', 'nope', {}, { success: false, content: '', error: '技能 "nope" 不存在' }],
    ['registered but not enabled', 'disabled', {}, { success: false, content: '', error: '技能 "停用的技能" 未启用，请在技能中心开启' }],
    ['params a list', 'ok', [1], { success: false, content: '', error: SKILL_PARAMS_NOT_OBJECT }],
    ['params a text', 'ok', 'amount=5', { success: false, content: '', error: SKILL_PARAMS_NOT_OBJECT }],
    ['throwing skill', 'throws', {}, { success: false, content: '', error: '磁盘已满' }],
    ['throw without a message', 'empty-msg', {}, { success: false, content: '', error: SKILL_FAILED_TEXT }],
    ['throw of a non-error', 'plain', {}, { success: false, content: '', error: SKILL_FAILED_TEXT }],
    ['no result object', 'no-result', {}, { success: false, content: '', error: SKILL_NO_RESULT }],
    ['result passed through with params and context', 'ok', { a: 1 }, { success: true, content: '{"a":1}|1' }],
  ])('%s', async (_name, id, params, expected) => {
    await expect(executeSkill(id, params as never, ctx)).resolves.toEqual(expected);
  });

  it('a page call without params or context gets {} and an empty history', async () => {
    await expect(executeSkill('ok')).resolves.toEqual({ success: true, content: '{}|0' });
    await expect(executeSkill('ok', null, {} as SkillContext)).resolves.toEqual({ success: true, content: '{}|0' });
  });
});
