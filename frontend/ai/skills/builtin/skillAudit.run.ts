// The code of skill-audit, loaded on its first call.
import { getSkill, isSkillEnabled, listSkills, type Skill, type SkillParams, type SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';
import { assessSkillRisk, riskLevelLabels, type RiskLevel } from './skillRisk';

/**
 * Builds a text report on the estimated risk of one skill or of all registered ones. The run
 * function picks the skills, joins each with its risk level, notes and enabled state, and hands
 * them to auditReport, which groups them from high to low. Nothing is changed or stored along the
 * way.
 */
const LEVEL_ORDER: readonly RiskLevel[] = ['high', 'mid', 'low'];
const LEVEL_MARKS: Record<RiskLevel, string> = { high: '🔴', mid: '🟡', low: '🟢' };

export const NOT_FOUND_OPENING = '未找到技能「';
const SUGGEST = '，你是不是要找：';
const SUGGEST_SEPARATOR = '、';
const TITLE = '🛡️ 技能安全审查报告';
const CLOSING = ['说明：', '- 风险等级按技能的 id、标签和描述估算，仅供参考', '- 操作电脑的技能和来自技能包的技能，执行前会先请你确认'];

interface Assessed {
  skill: Skill;
  level: RiskLevel;
  notes: string[];
  enabled: boolean;
}

/**
 * Looks for the given text in skill names, ignoring case, but suggests ids, because an id is what
 * the next call needs. With the screenshot skill registered, 截图 matches its name 屏幕截图 and suggests
 * screenshot. At most five ids are offered; with no match the total count is given instead.
 */
function notFound(id: string): string {
  const all = listSkills();
  const near = all.filter((s) => String(s.name ?? '').toLowerCase().includes(id.toLowerCase())).slice(0, 5);
  return NOT_FOUND_OPENING + id + '」' + (near.length ? SUGGEST + near.map((s) => s.id).join(SUGGEST_SEPARATOR) + ' ？' : `，当前共注册 ${all.length} 个技能`);
}

function skillLines(a: Assessed): string[] {
  const s = a.skill;
  const params = Object.keys(s.parameters?.properties ?? {}).length;
  const tags = Array.isArray(s.tags) && s.tags.length ? s.tags.join('、') : '—';
  const lines = [
    `- ${s.name || s.id} \`${s.id}\` v${s.version || '—'}`,
    `  来源：${s.fromPackage ? '已安装的技能包' : '内置'}｜作者：${text(s.author) || '—'}｜分类：${s.category || '—'}｜参数：${params} 个`,
    `  状态：${a.enabled ? '已启用' : '未启用'}`,
    `  标签：${tags}`,
  ];
  if (a.notes.length) lines.push(`  风险：${a.notes.join('；')}`);
  return lines;
}

/**
 * Returns an empty string when the filter leaves nothing, which run turns into a message of its
 * own.
 */
export function auditReport(assessed: Assessed[], filter: string): string {
  // Counts cover the whole assessed list, not the filtered one: with five skills, one of them
  // high, the filter high lists one skill under a header that still says five.
  const count = (l: RiskLevel) => assessed.filter((a) => a.level === l).length;
  const shown = filter === 'high' || filter === 'mid' ? assessed.filter((a) => a.level === filter) : assessed;
  if (!shown.length) return '';
  const lines = [TITLE, '', `共审查 ${assessed.length} 个技能：高风险 ${count('high')} 个，中风险 ${count('mid')} 个，低风险 ${count('low')} 个`, ''];
  for (const level of LEVEL_ORDER) {
    const of = shown.filter((a) => a.level === level);
    if (!of.length) continue;
    lines.push(`${LEVEL_MARKS[level]} ${riskLevelLabels[level]}（${of.length}）`);
    for (const a of of) lines.push(...skillLines(a));
    lines.push('');
  }
  lines.push(...CLOSING);
  return lines.join('\n');
}

export async function run(params: SkillParams): Promise<SkillResult> {
  try {
    const id = text(params.skill_id);
    const filter = text(params.level) || 'all';
    let skills: Skill[];
    if (id) {
      const one = getSkill(id);
      if (!one) return fail(notFound(id));
      skills = [one];
    } else {
      skills = listSkills();
    }
    // The spread brings in the level and notes that auditReport groups and prints.
    const assessed = skills.map((skill) => ({ skill, ...assessSkillRisk(skill), enabled: isSkillEnabled(skill.id) }));
    return ok(auditReport(assessed, filter) || `按条件（level=${filter}）没有找到符合的技能`);
  } catch (e) {
    return fail(errorMessage(e) || '技能审查失败');
  }
}
