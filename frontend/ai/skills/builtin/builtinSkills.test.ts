import { beforeEach, describe, expect, it } from 'vitest';
import { __clearSkillRegistryForTests, listSkills, registerSkill } from '@/ai/skills';
import { BUILTIN_SKILL_ORDER, builtinSkills, missingBuiltinSkillIds, registerBuiltinSkills } from './builtinSkills';
import { DEFAULT_ENABLED_SKILLS } from '@/features/desk/deskSettings';
import { localLifeSkill } from './localLife';

beforeEach(() => {
  localStorage.clear();
  __clearSkillRegistryForTests();
});

describe('registerBuiltinSkills', () => {
  it('registers the built skills in order, and again without change', () => {
    registerBuiltinSkills();
    const first = listSkills().map((s) => s.id);
    registerBuiltinSkills();
    expect(listSkills().map((s) => s.id)).toEqual(first);
    expect(first).toEqual(BUILTIN_SKILL_ORDER.filter((id) => !missingBuiltinSkillIds().includes(id)));
    expect(first).toContain('local-life');
  });

  it('the order holds all 33 places, each id once, with the fixed ones where they belong', () => {
    expect(BUILTIN_SKILL_ORDER).toHaveLength(33);
    expect(new Set(BUILTIN_SKILL_ORDER).size).toBe(33);
    const place = (id: string) => BUILTIN_SKILL_ORDER.indexOf(id) + 1;
    expect([place('summarize'), place('calendar-event'), place('image-gen'), place('wechat-send'), place('booth-model'), place('local-life')]).toEqual([4, 16, 26, 30, 32, 33]);
  });

  it('a skill registered earlier under a built-in id keeps its place but holds the built-in record', () => {
    registerSkill({ ...localLifeSkill, name: '旧的' });
    registerSkill({ ...localLifeSkill, id: 'other' });
    registerBuiltinSkills();
    expect(listSkills().map((s) => s.id).slice(0, 2)).toEqual(['local-life', 'other']);
    expect(listSkills()[0]).toBe(localLifeSkill);
  });
});

describe('the record skills', () => {
  it('the record tools join the built-in skills and the look-ahead is enabled on the desk', () => {
    const ids = builtinSkills().map((s) => s.id);
    for (const id of ['proactive-agent', 'self-improving', 'memory-setup', 'finance-record', 'finance-status', 'calendar-event', 'work-record', 'video-script', 'scheduled-task', 'assigned-task']) {
      expect(ids).toContain(id);
    }
    expect(ids.indexOf('finance-record')).toBeLessThan(ids.indexOf('calendar-event'));
    expect(DEFAULT_ENABLED_SKILLS).toContain('proactive-agent');
  });
});
