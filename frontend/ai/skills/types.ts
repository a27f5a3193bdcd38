/** Records shared by the skill registry, the call markers and every tool. */

export interface SkillParameterProperty {
  type: string;
  description?: string;
  /** true when the model must give this parameter */
  required?: boolean;
  [extra: string]: unknown;
}

export interface SkillParameters {
  type: 'object';
  properties: Record<string, SkillParameterProperty>;
}

export interface SkillConfigField {
  key: string;
  label: string;
  type: string;
  placeholder?: string;
}

export type SkillParams = Record<string, unknown>;

export interface SkillHistoryMessage {
  role: string;
  content: string;
}

export interface SkillContext {
  /** messages up to and including the answer that holds the call; empty when a page calls directly */
  conversationHistory: SkillHistoryMessage[];
}

export interface SkillResult {
  success: boolean;
  content: string;
  error?: string;
  /** a picture as a data URL (screenshots) */
  imageData?: string;
  /** where the record it saved is shown, when that is more exact than the tool's page */
  route?: string;
}

export interface Skill {
  id: string;
  name: string;
  description: string;
  category: string;
  version: string;
  author: string;
  tags: string[];
  icon: string;
  hasConfig?: boolean;
  configFields?: SkillConfigField[];
  usage?: string;
  parameters: SkillParameters;
  execute: (params: SkillParams, context: SkillContext) => Promise<SkillResult>;
  /** set on skills that came from an installed skill package */
  fromPackage?: boolean;
  /**
   * "system" for skills that act outside the records (files, system control, keyboard and mouse):
   * a call that comes from model output runs only after the user agrees.
   */
  sideEffects?: 'records' | 'system';
}

export interface SkillCall {
  skillId: string;
  params: SkillParams;
  /** the marker as it stood in the answer */
  fullMatch: string;
}

export interface MalformedSkillCall {
  /** the marker text, at most 200 characters */
  raw: string;
  reason: string;
}

export interface ParsedSkillCalls {
  calls: SkillCall[];
  malformed: MalformedSkillCall[];
}
