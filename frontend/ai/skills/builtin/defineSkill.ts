/**
 * A built-in skill is declared by a small record: its texts and a zod schema per parameter. The
 * parameter list the model sees and the check of a call's parameters both come from those schemas;
 * the skill's code is a separate module, loaded on the first call, so the desk does not carry it.
 */
import * as z from 'zod/mini';
import type { Skill, SkillContext, SkillParameterProperty, SkillParameters, SkillParams, SkillResult } from '@/ai/skills';

export const SKILL_LOAD_FAILED = '技能加载失败，请重试';
const PARAM_ERROR = '技能参数格式错误：';

interface ParamInfo {
  type: string;
  /** what a wrong value should have been, for the refusal */
  label: string;
  description: string;
  required: boolean;
  enum?: readonly string[];
  /** false for a parameter the skill reads but the model is not offered */
  listed: boolean;
}

const infoOf = new WeakMap<z.ZodMiniType, ParamInfo>();

// Models write numbers for texts and texts for numbers; the skill reads both as it always did, so
// the schema refuses only what no reading can use (an object where a text belongs). null is "not given".
const KINDS = {
  string: { type: 'string', label: '文字', schema: () => z.union([z.string(), z.number()]) },
  number: { type: 'number', label: '数字', schema: () => z.union([z.number(), z.string()]) },
  boolean: { type: 'boolean', label: '是或否', schema: () => z.union([z.boolean(), z.string()]) },
  list: { type: 'string', label: '文字或文字列表', schema: () => z.union([z.string(), z.number(), z.array(z.union([z.string(), z.number()]))]) },
} as const;

export interface ParamOptions {
  /** the model must give it (the skill still answers clearly when it does not) */
  required?: boolean;
  enum?: readonly string[];
  listed?: boolean;
}

export function param(kind: keyof typeof KINDS, description: string, options: ParamOptions = {}): z.ZodMiniType {
  const k = KINDS[kind];
  const schema = z.optional(z.nullable(k.schema()));
  infoOf.set(schema, { type: k.type, label: k.label, description, required: options.required === true, enum: options.enum, listed: options.listed !== false });
  return schema;
}

export type ParamShape = Record<string, z.ZodMiniType>;

/** The parameter list the model is offered, from the schemas. */
export function parameterList(shape: ParamShape): SkillParameters {
  const properties: Record<string, SkillParameterProperty> = {};
  for (const [key, schema] of Object.entries(shape)) {
    const info = infoOf.get(schema);
    if (!info || !info.listed) continue;
    const p: SkillParameterProperty = { type: info.type, description: info.description };
    if (info.required) p.required = true;
    if (info.enum) p.enum = [...info.enum];
    properties[key] = p;
  }
  return { type: 'object', properties };
}

/** The refusal of a call whose parameters do not fit the schemas; undefined when they fit. */
export function checkParams(shape: ParamShape, schema: z.ZodMiniType, params: SkillParams): string | undefined {
  const checked = schema.safeParse(params);
  if (checked.success) return undefined;
  const key = String(checked.error.issues[0]?.path[0] ?? '');
  const info = infoOf.get(shape[key]);
  return PARAM_ERROR + (info ? `「${key}」应为${info.label}` : '参数必须是 JSON 对象');
}

export interface SkillCode {
  run(params: SkillParams, context: SkillContext): Promise<SkillResult>;
}

export interface SkillRecord extends Omit<Skill, 'category' | 'author' | 'parameters' | 'execute'> {
  category?: string;
  author?: string;
  params: ParamShape;
  /** the skill's code, loaded on the first call */
  load(): Promise<SkillCode>;
}

export function defineSkill({ params, load, ...texts }: SkillRecord): Skill {
  const schema = z.looseObject(params);
  let code: Promise<SkillCode> | undefined;
  return {
    category: '业务',
    author: 'Kestrin',
    sideEffects: 'records',
    ...texts,
    parameters: parameterList(params),
    async execute(given, context) {
      const refused = checkParams(params, schema, given);
      if (refused) return { success: false, content: '', error: refused };
      let loaded: SkillCode;
      try {
        loaded = await (code ??= load());
      } catch {
        // a chunk that failed to load (an update replaced it) is fetched again on the next call
        code = undefined;
        return { success: false, content: '', error: SKILL_LOAD_FAILED };
      }
      return loaded.run(given, context);
    },
  };
}
