/**
 * Skill calls inside model answers: "[[id:{json}]]". Models get the JSON wrong often enough
 * (single quotes, bare keys, trailing commas, curly quotes) that the parameters are read leniently.
 */
import type { MalformedSkillCall, ParsedSkillCalls, SkillCall, SkillParams } from './types';

export const SKILL_CALL_PATTERN = /\[\[([^[\]]{1,600}?)\]\]/g;
export const SKILL_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const OPEN_SKILL_CALL_PATTERN = /\[\[\s*[A-Za-z0-9_-]{1,64}\s*[:：][\s\S]*$/;

export const EMPTY_SKILL_ID_REASON = 'empty_skill_id';
export const INVALID_SKILL_ID_REASON = 'invalid_skill_id:';
export const INVALID_PARAMS_REASON = 'invalid_params_json';

const RAW_LIMIT = 200;
const ID_IN_REASON_LIMIT = 40;
const QUOTE_CHARS = new Set(['"', "'", '`']);

// The global patterns keep state in lastIndex; every use gets its own copy.
function callPattern(): RegExp {
  return new RegExp(SKILL_CALL_PATTERN.source, 'g');
}

export function repairJsonText(text: string): string {
  return text
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/,\s*([}\]])/g, '$1')
    .replace(/([{,]\s*)([A-Za-z_\u4e00-\u9fa5][\w\u4e00-\u9fa5-]*)(\s*:)/g, '$1"$2"$3');
}

function parseObject(text: string): SkillParams | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as SkillParams;
  } catch {
    // not this candidate
  }
  return undefined;
}

export function parseSkillParams(text: string): { ok: boolean; params: SkillParams } {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return { ok: true, params: {} };
  const candidates = [trimmed, repairJsonText(trimmed)];
  if (!trimmed.includes('"')) candidates.push(repairJsonText(trimmed).replace(/'/g, '"'));
  for (const candidate of candidates) {
    const params = parseObject(candidate);
    if (params) return { ok: true, params };
  }
  return { ok: false, params: {} };
}

function splitAtColon(inner: string): [string, string] {
  const m = /[:：]/.exec(inner);
  if (!m) return [inner, ''];
  return [inner.slice(0, m.index), inner.slice(m.index + 1)];
}

function unquoteId(id: string): string {
  let out = id.trim();
  if (out && QUOTE_CHARS.has(out[0])) out = out.slice(1);
  if (out && QUOTE_CHARS.has(out[out.length - 1])) out = out.slice(0, -1);
  return out;
}

export function parseSkillCalls(text: string): ParsedSkillCalls {
  const calls: SkillCall[] = [];
  const malformed: MalformedSkillCall[] = [];
  if (typeof text !== 'string' || !text) return { calls, malformed };

  for (const match of text.matchAll(callPattern())) {
    const full = match[0];
    const [idPart, paramText] = splitAtColon(match[1].trim());
    const id = unquoteId(idPart);
    const bad = (reason: string) => malformed.push({ raw: full.slice(0, RAW_LIMIT), reason });

    if (!id) {
      bad(EMPTY_SKILL_ID_REASON);
      continue;
    }
    if (!SKILL_ID_PATTERN.test(id)) {
      bad(INVALID_SKILL_ID_REASON + id.slice(0, ID_IN_REASON_LIMIT));
      continue;
    }
    const parsed = parseSkillParams(paramText.trim());
    if (!parsed.ok) {
      bad(INVALID_PARAMS_REASON);
      continue;
    }
    calls.push({ skillId: id, params: parsed.params, fullMatch: full });
  }
  return { calls, malformed };
}

export function hasSkillCallMarker(text: string): boolean {
  if (typeof text !== 'string' || !text) return false;
  return callPattern().test(text) || OPEN_SKILL_CALL_PATTERN.test(text);
}

export function stripSkillMarkers(text: string): string {
  return stripSkillMarkersUntrimmed(text).trim();
}

/** `stripSkillMarkers` before the final trim: the text's own edges kept, for joining parts. */
export function stripSkillMarkersUntrimmed(text: string): string {
  if (typeof text !== 'string' || !text) return '';
  return text
    .replace(callPattern(), '')
    .replace(OPEN_SKILL_CALL_PATTERN, '')
    .replace(/[ \t]+(?=\r?\n)/g, '')
    .replace(/(?:\r?\n){3,}/g, '\n\n');
}

/** Whether "[[" stays in the text once its complete markers are taken out. */
export function hasOpenMarker(text: string): boolean {
  return text.replace(callPattern(), '').includes('[[');
}
