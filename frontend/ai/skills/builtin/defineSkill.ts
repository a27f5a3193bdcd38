/**
 * A built-in skill is declared by a small record: its texts and one declaration per parameter. The
 * parameter list the model sees and the zod schema a call's parameters are checked against both come
 * from those declarations. The skill's code (and zod) is loaded on the first call, so the desk does
 * not carry it.
 */
import type { Skill, SkillContext, SkillParameterProperty, SkillParameters, SkillParams, SkillResult } from '@/ai/skills';

export const SKILL_LOAD_FAILED = '技能加载失败，请重试';
const PARAM_ERROR = '技能参数格式错误：';

export type ParamKind = 'string' | 'number' | 'boolean' | 'list';

const LIST_TYPES: Record<ParamKind, string> = { string: 'string', number: 'number', boolean: 'boolean', list: 'string' };

export interface ParamOptions {
  /** the model must give it (the skill still answers clearly when it does not) */
  required?: boolean;
  enum?: readonly string[];
  /** false for a parameter the skill reads but the model is not offered */
  listed?: boolean;
}

export interface ParamSpec extends ParamOptions {
  kind: ParamKind;
  description: string;
}

export type ParamShape = Readonly<Record<string, ParamSpec>>;

export function param(kind: ParamKind, description: string, options: ParamOptions = {}): ParamSpec {
  return { kind, description, ...options };
}

/** The parameter list the model is offered. */
export function parameterList(shape: ParamShape): SkillParameters {
  const properties: Record<string, SkillParameterProperty> = {};
  for (const [key, p] of Object.entries(shape)) {
    if (p.listed === false) continue;
    const entry: SkillParameterProperty = { type: LIST_TYPES[p.kind], description: p.description };
    if (p.required) entry.required = true;
    if (p.enum) entry.enum = [...p.enum];
    properties[key] = entry;
  }
  return { type: 'object', properties };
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

type Checker = (params: SkillParams) => string | undefined;

async function loadChecker(shape: ParamShape): Promise<Checker> {
  const { paramsSchema, misfit, KIND_LABELS } = await import('./paramSchema');
  const schema = paramsSchema(shape);
  return (params) => {
    const wrong = misfit(schema, params);
    if (!wrong) return undefined;
    const p = shape[wrong.key];
    return PARAM_ERROR + (p ? `「${wrong.key}」应为${KIND_LABELS[p.kind]}` : '参数必须是 JSON 对象');
  };
}

const failure = (error: string): SkillResult => ({ success: false, content: '', error });

export function defineSkill({ params, load, ...texts }: SkillRecord): Skill {
  let checker: Promise<Checker> | undefined;
  let code: Promise<SkillCode> | undefined;
  return {
    category: '业务',
    author: 'Kestrin',
    sideEffects: 'records',
    ...texts,
    parameters: parameterList(params),
    async execute(given, context) {
      let check: Checker;
      let loaded: SkillCode;
      try {
        check = await (checker ??= loadChecker(params));
        const refused = check(given);
        if (refused) return failure(refused);
        loaded = await (code ??= load());
      } catch {
        // a chunk that failed to load (an update replaced it) is fetched again on the next call
        checker = code = undefined;
        return failure(SKILL_LOAD_FAILED);
      }
      return loaded.run(given, context);
    },
  };
}
