/**
 * The zod schemas of a skill's parameters, built from its record's declarations when the skill is
 * first called (zod stays out of the desk's start-up code).
 */
import * as z from 'zod/mini';
import type { SkillParams } from '@/ai/skills';
import type { ParamKind, ParamShape } from './defineSkill';

// Models write numbers for texts and texts for numbers; the skill reads both as it always did, so
// the schema refuses only what no reading can use (an object where a text belongs). null is "not given".
const KINDS: Record<ParamKind, () => z.ZodMiniType> = {
  string: () => z.union([z.string(), z.number()]),
  number: () => z.union([z.number(), z.string()]),
  boolean: () => z.union([z.boolean(), z.string()]),
  list: () => z.union([z.string(), z.number(), z.array(z.union([z.string(), z.number()]))]),
};

export const KIND_LABELS: Record<ParamKind, string> = { string: '文字', number: '数字', boolean: '是或否', list: '文字或文字列表' };

export function paramsSchema(shape: ParamShape): z.ZodMiniType {
  return z.looseObject(Object.fromEntries(Object.entries(shape).map(([key, p]) => [key, z.optional(z.nullable(KINDS[p.kind]()))])));
}

/** The key of the first parameter that does not fit, or undefined when all fit. */
export function misfit(schema: z.ZodMiniType, params: SkillParams): { key: string } | undefined {
  const checked = schema.safeParse(params);
  return checked.success ? undefined : { key: String(checked.error.issues[0]?.path[0] ?? '') };
}
