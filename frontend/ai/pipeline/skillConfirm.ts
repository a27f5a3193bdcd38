/**
 * Skills that act outside the records (files, system actions, keyboard and mouse) run only after
 * the user agrees when the call came from a model answer: outside text the model has read can
 * otherwise steer them. The question names what will really happen (callDetail.ts).
 */
import type { Skill, SkillParams } from '@/ai/skills';

export type SkillSideEffects = 'records' | 'system';

/** A built-in record may declare what it touches; `system` ones need the user's consent. */
export type SideEffectSkill = Skill & { sideEffects?: SkillSideEffects };

/** Built-in tools that act on the computer: they always ask, whatever a record declares. */
export const SYSTEM_SIDE_EFFECT_SKILL_IDS: readonly string[] = Object.freeze([
  'file-ops',
  'code-assistant',
  'system-control',
  'mouse-keyboard',
  'bridge-action',
  // posts to the company's chat group, which a page the model read must not steer unseen
  'wechat-send',
]);

/** Built-in tools that read a file: one named in the call (not picked by the user) is asked about. */
const PATH_READING_SKILL_IDS: readonly string[] = Object.freeze(['nano-pdf']);
const hasPath = (params: SkillParams | undefined) => ['path', 'file_path'].some((k) => typeof params?.[k] === 'string' && (params[k] as string).trim() !== '');

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * Decided from what Kestrin knows: its own ids and the flags of its own records. A package skill's
 * word about itself counts for nothing, so every package skill asks. Of the code assistant only a
 * generate writes; explaining and fixing answer text.
 */
export function needsUserConfirmation(skillId: string, skill: SideEffectSkill | undefined, params: SkillParams = {}): boolean {
  if (skill?.fromPackage) return true;
  if (PATH_READING_SKILL_IDS.includes(skillId) && hasPath(params)) return true;
  if (skillId === 'code-assistant') return (str(params.action) || 'generate') === 'generate';
  return SYSTEM_SIDE_EFFECT_SKILL_IDS.includes(skillId) || skill?.sideEffects === 'system';
}

export interface SkillConfirmRequest {
  skillId: string;
  /** the skill's display name, else its id */
  name: string;
  params: SkillParams;
  /** what will really happen (the resolved path, the operation), when Kestrin knows it */
  detail?: string;
}

/** Answers true when the user allows the call; the desk shows its dialog. */
export type ConfirmSkillCall = (request: SkillConfirmRequest) => Promise<boolean>;
