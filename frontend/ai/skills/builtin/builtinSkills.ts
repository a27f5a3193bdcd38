/** The assistant's built-in skills, registered in their fixed order (also the order the model sees). */
import { registerSkill, type Skill } from '@/ai/skills';
import { assignedTaskSkill } from './assignedTask';
import { bidAssistantSkill } from './bidAssistant';
import { calendarEventSkill } from './calendarEvent';
import { financeRecordSkill } from './financeRecord';
import { financeStatusSkill } from './financeStatus';
import { localLifeSkill } from './localLife';
import { memorySetupSkill } from './memorySetup';
import { proactiveAgentSkill } from './proactiveAgent';
import { scheduledTaskSkill } from './scheduledTask';
import { selfImprovingSkill } from './selfImproving';
import { videoScriptSkill } from './videoScript';
import { wechatSendSkill } from './wechatSend';
import { workRecordSkill } from './workRecord';
import { webSearchSkill } from './webSearch';
import { webPageSkill } from './webPage';
import { findSkillsSkill } from './findSkills';
import { summarizeSkill } from './summarize';
import { humanizerSkill } from './humanizer';
import { nanobananaProSkill } from './nanobananaPro';
import { nanoPdfSkill } from './nanoPdf';
import { docExportSkill } from './docExport';
import { skillAuditSkill } from './skillAudit';
import { bridgeActionSkill } from './bridgeAction';
import { fileOpsSkill } from './fileOps';
import { codeAssistantSkill } from './codeAssistant';
import { screenshotSkill } from './screenshot';
import { systemControlSkill } from './systemControl';
import { mouseKeyboardSkill } from './mouseKeyboard';

/**
 * The registration order: each place holds its skill's record, or the id of a skill not built yet
 * (placeholders until those tools exist).
 */
const ORDER: readonly (Skill | string)[] = Object.freeze([
  webSearchSkill,
  webPageSkill,
  findSkillsSkill,
  summarizeSkill,
  nanoPdfSkill,
  humanizerSkill,
  skillAuditSkill,
  bridgeActionSkill,
  proactiveAgentSkill,
  selfImprovingSkill,
  memorySetupSkill,
  nanobananaProSkill,
  financeRecordSkill,
  financeStatusSkill,
  docExportSkill,
  calendarEventSkill,
  workRecordSkill,
  videoScriptSkill,
  scheduledTaskSkill,
  assignedTaskSkill,
  fileOpsSkill,
  codeAssistantSkill,
  screenshotSkill,
  systemControlSkill,
  mouseKeyboardSkill,
  'image-gen',
  'ai-canvas',
  'ai-aicfg',
  bidAssistantSkill,
  wechatSendSkill,
  // our own built-in skill between the group robot and the booth model; not built yet
  'exhibition-info',
  'booth-model',
  localLifeSkill,
]);

/** The registration order by id. */
export const BUILTIN_SKILL_ORDER: readonly string[] = Object.freeze(ORDER.map((s) => (typeof s === 'string' ? s : s.id)));

export function builtinSkills(): Skill[] {
  return ORDER.filter((s): s is Skill => typeof s !== 'string');
}

/** The ids of the order that have no skill yet. */
export function missingBuiltinSkillIds(): string[] {
  return ORDER.filter((s): s is string => typeof s === 'string');
}

export function registerBuiltinSkills(): void {
  for (const skill of builtinSkills()) registerSkill(skill);
}
