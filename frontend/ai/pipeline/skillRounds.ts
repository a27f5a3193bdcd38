/**
 * The skill rounds of one answer: the calls in it run, their results go back to the model, and its
 * next answer may call again, up to the round limit. A call repeated within the turn is not run again.
 */
import type { SkillCall, SkillHistoryMessage, SkillResult } from '@/ai/skills';
import { logError } from '@/platform/errorLog';
import { resultPage, routeTo } from '@/platform/pages';
import { MAX_SKILL_ROUNDS, PARSE_RAW_LOG_CHARS, SKILL_RESULT_PAGES, TEXT } from './constants';
import type { PipelineWiring } from './pipelineDeps';
import { needsUserConfirmation } from './skillConfirm';

export interface SkillRoundsTurn {
  wiring: PipelineWiring;
  /** the conversation as the model sees it; each round adds its answer and the results */
  working: SkillHistoryMessage[];
  signal: AbortSignal;
  showProgress(text: string): void;
  /** the latest answer's raw text */
  raw(): string;
  /** streams the model's next answer; true when it was stopped */
  streamAnswer(messages: SkillHistoryMessage[]): Promise<boolean>;
}

export type SkillRoundsOutcome = { stopped: true } | { stopped: false; rounds: number; reasons: string[] };

/** Parameters in one spelling whatever their key order, so two equal calls give one key. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + canonical(v)).join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

export function skillCallKey(call: Pick<SkillCall, 'skillId' | 'params'>): string {
  return call.skillId + ' ' + canonical(call.params ?? {});
}

export async function runSkillRounds(turn: SkillRoundsTurn): Promise<SkillRoundsOutcome> {
  const { skills } = turn.wiring;
  const reasons: string[] = [];
  // what each call already run in this turn answered; a model that repeats a call gets that again
  const done = new Map<string, string>();
  let rounds = 0;
  for (let round = 1; round <= MAX_SKILL_ROUNDS; round++) {
    const raw = turn.raw();
    const parsed = skills.parseSkillCalls(raw);
    if (parsed.malformed.length > 0) {
      const found = parsed.malformed.map((m) => m.reason);
      reasons.push(...found);
      logError('chat:skill-parse', new Error(TEXT.parseError), 'reason=' + found.join(',') + ' raw=' + parsed.malformed[0].raw.slice(0, PARSE_RAW_LOG_CHARS));
    }
    if (parsed.calls.length === 0) break;
    rounds = round;
    turn.working.push({ role: 'assistant', content: raw });
    const kept: string[] = [];
    for (const call of parsed.calls) {
      if (turn.signal.aborted) break;
      const key = skillCallKey(call);
      const earlier = done.get(key);
      if (earlier !== undefined) {
        kept.push(earlier);
        continue;
      }
      turn.showProgress(TEXT.skillProgress(round, call.skillId));
      const result = await runSkillCall(turn.wiring, call, turn.working);
      done.set(key, result);
      kept.push(result);
    }
    if (turn.signal.aborted) return { stopped: true };
    turn.working.push({ role: 'user', content: TEXT.skillResultsHead + '\n' + kept.join('\n\n') });
    turn.showProgress('');
    if (await turn.streamAnswer(turn.working)) return { stopped: true };
  }
  return { stopped: false, rounds, reasons };
}

/** Runs one call (asking the user first where the skill needs it) and gives the text the model is shown. */
export async function runSkillCall(wiring: PipelineWiring, call: SkillCall, working: SkillHistoryMessage[]): Promise<string> {
  const { skills, toasts, desk } = wiring;
  const skill = skills.getSkill(call.skillId);
  const name = skill?.name || call.skillId;
  if (skill && skills.isSkillEnabled(call.skillId) && needsUserConfirmation(call.skillId, skill, call.params)) {
    let allowed = false;
    try {
      // a built-in call the tool or the host refuses anyway runs without a question (and does nothing)
      const known = skill.fromPackage ? {} : await (await import('./callDetail')).describeSkillCall(call.skillId, call.params);
      allowed = known.refused ? true : desk.confirmSkill ? await desk.confirmSkill({ skillId: call.skillId, name, params: call.params, detail: known.detail }) : false;
    } catch {
      allowed = false;
    }
    if (!allowed) {
      const declined = TEXT.skillDeclined(name);
      toasts.info(declined);
      return TEXT.skillFailedMark + declined;
    }
  }
  const result: SkillResult = await skills.executeSkill(call.skillId, call.params, { conversationHistory: [...working] });
  if (result?.success) {
    const key = SKILL_RESULT_PAGES[call.skillId];
    const page = key ? resultPage(key) : undefined;
    if (page && page.plugin && !safeList(wiring.loadedPluginIds).includes(page.plugin)) {
      toasts.success(TEXT.savedTo + page.label + TEXT.needsPackage, { label: TEXT.prepare, onClick: () => desk.navigate(routeTo('webapps')) });
    } else if (page) {
      const route = result.route || page.route;
      toasts.success(TEXT.savedTo + page.label, { label: TEXT.view, onClick: () => desk.navigate(route) });
    } else {
      toasts.success(TEXT.skillDone);
    }
    return String(result.content ?? '');
  }
  toasts.error(result?.error || TEXT.skillFailedToast);
  return TEXT.skillFailedMark + (result?.error || TEXT.skillUnknownError);
}

function safeList(get: () => string[]): string[] {
  try {
    return get();
  } catch {
    return [];
  }
}
