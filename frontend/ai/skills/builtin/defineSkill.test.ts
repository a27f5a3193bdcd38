import { describe, expect, it, vi } from 'vitest';
import { SKILL_LOAD_FAILED, defineSkill, param, type SkillCode } from './defineSkill';
import { builtinSkills } from './builtinSkills';

const texts = { id: 'trial', name: '试用', description: '说明', version: '1.0.0', tags: [], icon: '🧪' };

function trialSkill(load: () => Promise<SkillCode>) {
  return defineSkill({
    ...texts,
    params: {
      title: param('string', '标题', { required: true }),
      kind: param('string', '类型', { enum: ['a', 'b'] }),
      amount: param('number', '金额'),
      tags: param('list', '标签'),
      done: param('boolean', '是否完成', { listed: false }),
    },
    load,
  });
}

const answering = () => vi.fn(async () => ({ run: async (p: Record<string, unknown>) => ({ success: true, content: JSON.stringify(p) }) }));

describe('a skill record', () => {
  it('offers the model its listed parameters with their types, descriptions, required marks and choices', () => {
    expect(trialSkill(answering()).parameters).toEqual({
      type: 'object',
      properties: {
        title: { type: 'string', description: '标题', required: true },
        kind: { type: 'string', description: '类型', enum: ['a', 'b'] },
        amount: { type: 'number', description: '金额' },
        tags: { type: 'string', description: '标签' },
      },
    });
  });

  it.each([
    ['a text as a number', { title: 42 }, true],
    ['a number as a text', { amount: '12,000' }, true],
    ['null for a parameter not given', { title: null, amount: null }, true],
    ['a list as an array', { tags: ['a', 2] }, true],
    ['unknown parameters', { extra: { any: 1 } }, true],
    ['an object where a text belongs', { title: { t: 1 } }, '技能参数格式错误：「title」应为文字'],
    ['a text list where a number belongs', { amount: ['1'] }, '技能参数格式错误：「amount」应为数字'],
    ['an object in a list', { tags: [{}] }, '技能参数格式错误：「tags」应为文字或文字列表'],
    ['a number for a flag', { done: 1 }, '技能参数格式错误：「done」应为是或否'],
  ])('checks %s against the schemas before its code loads', async (_case, params, outcome) => {
    const load = answering();
    const r = await trialSkill(load).execute(params, { conversationHistory: [] });
    if (outcome === true) {
      expect(r).toEqual({ success: true, content: JSON.stringify(params) });
      expect(load).toHaveBeenCalledTimes(1);
    } else {
      expect(r).toEqual({ success: false, content: '', error: outcome });
      expect(load).not.toHaveBeenCalled();
    }
  });

  it('loads its code once, and again after a load that failed', async () => {
    const load = vi.fn<() => Promise<SkillCode>>().mockRejectedValueOnce(new Error('chunk gone')).mockImplementation(answering());
    const skill = trialSkill(load);
    expect(await skill.execute({}, { conversationHistory: [] })).toEqual({ success: false, content: '', error: SKILL_LOAD_FAILED });
    await skill.execute({}, { conversationHistory: [] });
    await skill.execute({ title: 'x' }, { conversationHistory: [] });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('every built-in record lists each parameter once, each with a description', async () => {
    for (const skill of builtinSkills()) {
      const keys = Object.keys(skill.parameters.properties);
      expect(new Set(keys).size, skill.id).toBe(keys.length);
      for (const p of Object.values(skill.parameters.properties)) expect(p.description, skill.id).toBeTruthy();
    }
  });
});
