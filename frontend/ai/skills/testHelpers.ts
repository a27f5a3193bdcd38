import type { Skill, SkillResult } from './types';

/** A small skill record for registry tests; `execute` echoes its params unless replaced. */
export function makeSkill(id: string, extra: Partial<Skill> = {}): Skill {
  return {
    id,
    name: '名称-' + id,
    description: '说明-' + id,
    category: '测试',
    version: '1.0.0',
    author: 'test',
    tags: [],
    icon: '🧪',
    parameters: { type: 'object', properties: {} },
    execute: async (params): Promise<SkillResult> => ({ success: true, content: JSON.stringify(params) }),
    ...extra,
  };
}
