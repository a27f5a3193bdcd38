/**
 * The skill registry and the enabled-skill rules. The enabled list is read from the settings store
 * at every check so a switch in the skills centre counts from the next call on.
 */
import { readSetting } from '../../platform/settingsStore';
import type { Skill, SkillContext, SkillParams, SkillResult } from './types';

export const ENABLED_SKILLS_KEY = 'enabled_skills';

/** Always enabled, whatever the stored list says. */
export const DEFAULT_ENABLED_SKILLS: readonly string[] = Object.freeze([
  'finance-record',
  'finance-status',
  'calendar-event',
  'work-record',
  'scheduled-task',
  'assigned-task',
  'video-script',
  'doc-export',
  'memory-setup',
  'summarize',
  'tavily-web-search',
  'web-content-fetcher',
  'image-gen',
  // The booth page runs it directly and no settings switch lists it, so it must be on by default.
  'booth-model',
  // The bid page runs it too, and no switch lists it.
  'bid-assistant',
  // No switch of the skills centre lists it either; a call from an answer still asks the user first.
  'wechat-send',
]);

const SKILL_ERROR_OPENING = '技能 "';
export const SKILL_FAILED_TEXT = '技能执行失败';
export const SKILL_PARAMS_NOT_OBJECT = '技能参数格式错误：参数必须是 JSON 对象';
export const SKILL_NO_RESULT = '技能没有返回有效结果';
const DESCRIBE_SEPARATOR = '): ';

// Map keeps insertion order, and set() on an existing key keeps its place.
const registry = new Map<string, Skill>();

export function registerSkill(skill: Skill): void {
  if (!skill || typeof skill !== 'object' || typeof skill.id !== 'string' || !skill.id) return;
  registry.set(skill.id, skill);
}

export function listSkills(): Skill[] {
  return [...registry.values()];
}

export function getSkill(id: string): Skill | undefined {
  return typeof id === 'string' ? registry.get(id) : undefined;
}

function storedEnabledIds(): string[] {
  const raw = readSetting(ENABLED_SKILLS_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function isSkillEnabled(id: string): boolean {
  if (typeof id !== 'string' || !id) return false;
  return DEFAULT_ENABLED_SKILLS.includes(id) || storedEnabledIds().includes(id);
}

export function getEnabledSkills(): Skill[] {
  const stored = new Set(storedEnabledIds());
  return listSkills().filter((s) => DEFAULT_ENABLED_SKILLS.includes(s.id) || stored.has(s.id));
}

export function describeEnabledSkills(): string {
  return getEnabledSkills()
    .map((s) => {
      let entry = '- ' + s.id + ' (' + (s.name || s.id) + DESCRIBE_SEPARATOR + (s.description ?? '');
      if (typeof s.usage === 'string' && s.usage) entry += '\n  用法：' + s.usage;
      return entry;
    })
    .join('\n');
}

function failure(error: string): SkillResult {
  return { success: false, content: '', error };
}

function isPlainParams(value: unknown): value is SkillParams {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export async function executeSkill(id: string, params?: SkillParams | null, context?: SkillContext): Promise<SkillResult> {
  const skill = getSkill(id);
  if (!skill) return failure(SKILL_ERROR_OPENING + String(id) + '" 不存在');
  if (!isSkillEnabled(skill.id)) return failure(SKILL_ERROR_OPENING + (skill.name || skill.id) + '" 未启用，请在技能中心开启');

  // A page may call without parameters; anything but an object would reach the tool as garbage.
  if (params !== undefined && params !== null && !isPlainParams(params)) return failure(SKILL_PARAMS_NOT_OBJECT);
  const ctx: SkillContext =
    context && Array.isArray(context.conversationHistory) ? context : { ...(context ?? {}), conversationHistory: [] };

  try {
    const result: unknown = await skill.execute(params ?? {}, ctx);
    // Package skills are outside code; a missing result must not crash the caller.
    if (!result || typeof result !== 'object' || typeof (result as SkillResult).success !== 'boolean') return failure(SKILL_NO_RESULT);
    return result as SkillResult;
  } catch (err) {
    const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
    return failure(message || SKILL_FAILED_TEXT);
  }
}

declare global {
  interface Window {
    __kstSkills?: () => { all: string[]; enabled: string[] };
  }
}

if (typeof window !== 'undefined') {
  window.__kstSkills = () => ({
    all: listSkills().map((s) => s.id),
    enabled: getEnabledSkills().map((s) => s.id),
  });
}

/** Empties the registry; tests only. */
export function __clearSkillRegistryForTests(): void {
  registry.clear();
}
