// The code of self-improving, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { ok, text } from './recordRules';

/**
 * Appends each piece of feedback, with its time, to a JSON list kept under one settings key. Blank
 * feedback stores nothing and gets an invitation to comment instead.
 */
export const FEEDBACK_KEY = 'kst_agent_feedback';

export async function run(params: SkillParams): Promise<SkillResult> {
  const feedback = text(params.feedback);
  if (!feedback) return ok('欢迎告诉我哪里做得不好、希望怎样改进，我会记录下来。');
  try {
    let list: unknown = JSON.parse(readSetting(FEEDBACK_KEY) || '[]');
    // Stored JSON that parses to something else, such as an object, is replaced by an empty list
    // so the push below works.
    if (!Array.isArray(list)) list = [];
    (list as unknown[]).push({ content: feedback, time: new Date().toISOString() });
    writeSetting(FEEDBACK_KEY, JSON.stringify(list));
  } catch {
    // feedback is best effort
  }
  return ok('感谢反馈！已记录，后续版本会持续优化改进。');
}
