// The code of find-skills, loaded on its first call.
import { listSkills, type Skill, type SkillParams, type SkillResult } from '@/ai/skills';
import { ok, text } from './recordRules';

export const NO_SKILL_FOUND = '没有找到相关技能，可以换个关键词试试';

/**
 * Matches the keyword as a case-insensitive substring of the name, the description or a tag. An
 * empty keyword gives a copy of the full list, so a caller may change the result without touching
 * the input.
 */
export function matchingSkills(skills: readonly Skill[], keyword: string): Skill[] {
  const k = keyword.toLowerCase();
  if (!k) return [...skills];
  return skills.filter((s) => [s.name, s.description, ...(s.tags ?? [])].some((f) => String(f ?? '').toLowerCase().includes(k)));
}

/**
 * Finding nothing is still a successful answer.
 */
export async function run(params: SkillParams): Promise<SkillResult> {
  const found = matchingSkills(listSkills(), text(params.keyword));
  if (!found.length) return ok(NO_SKILL_FOUND);
  let out = `共找到 ${found.length} 个技能：\n\n`;
  for (const s of found) out += `【${s.name}】v${s.version}\n${s.description}\n分类：${s.category}\n\n`;
  return ok(out.trim());
}
