/** The assistant's built-in skills, registered in their fixed order (also the order the model sees). */
import { registerSkill, type Skill } from '@/ai/skills';
import { localLifeSkill } from './localLife';
import { RECORD_TOOLS } from './recordTools';

/**
 * The registration order by id. Entries whose skill is not built yet are skipped; the ids of
 * the agent tools are placeholders until those tools exist.
 */
export const BUILTIN_SKILL_ORDER: readonly string[] = Object.freeze([
  'tavily-web-search',
  'web-content-fetcher',
  'find-skills',
  'summarize',
  'nano-pdf',
  'humanizer',
  'skill-audit',
  'bridge-action',
  'proactive-agent',
  'self-improving',
  'memory-setup',
  'nanobanana-pro',
  'finance-record',
  'finance-status',
  'doc-export',
  'calendar-event',
  'work-record',
  'video-script',
  'scheduled-task',
  'assigned-task',
  'file-ops',
  'code-assistant',
  'screenshot',
  'system-control',
  'mouse-keyboard',
  'image-gen',
  'ai-canvas',
  'ai-aicfg',
  'bid-assistant',
  'wechat-send',
  // our own built-in skill between the group robot and the booth model; not built yet
  'exhibition-info',
  'booth-model',
  'local-life',
]);

const BUILT: Readonly<Record<string, Skill>> = Object.freeze({
  ...Object.fromEntries(RECORD_TOOLS.map((s) => [s.id, s])),
  'local-life': localLifeSkill,
});

export function builtinSkills(): Skill[] {
  return BUILTIN_SKILL_ORDER.map((id) => BUILT[id]).filter((s): s is Skill => !!s);
}

/** The ids of the order that have no skill yet. */
export function missingBuiltinSkillIds(): string[] {
  return BUILTIN_SKILL_ORDER.filter((id) => !BUILT[id]);
}

export function registerBuiltinSkills(): void {
  for (const skill of builtinSkills()) registerSkill(skill);
}
