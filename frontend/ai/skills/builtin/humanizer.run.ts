// The code of humanizer, loaded on its first call.
import { generateOnce } from '@/ai/channels';
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';

/**
 * 'natural' has no entry on purpose of the lookup below: it, like an unknown tone, falls through
 * to DEFAULT_TONE.
 */
const TONES: Record<string, string> = {
  casual: '口语化，像日常聊天一样',
  formal: '正式得体，适合商务场合',
  friendly: '亲切友好，带点温度',
};
const DEFAULT_TONE = '自然流畅，像真人写的一样';

export function humanizerPrompt(source: string, tone: string): string {
  return '请改写下面的文字，语气' + (TONES[tone] ?? DEFAULT_TONE) + '，去掉AI味，保留原意：\n\n' + source;
}

/**
 * Blank text is refused before the model is called. An error from the model becomes a failed
 * result, with 润色失败 when it carries no message.
 */
export async function run(params: SkillParams): Promise<SkillResult> {
  const source = text(params.text);
  if (!source) return fail('请提供需要润色的文本');
  try {
    return ok(await generateOnce(humanizerPrompt(source, text(params.tone) || 'natural')));
  } catch (e) {
    return fail(errorMessage(e) || '润色失败');
  }
}
