// The code of summarize, loaded on its first call.
import { generateOnce } from '@/ai/channels';
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';

export const SUMMARY_MIN_CHARS = 20;
export const TOO_SHORT = '文本太短（至少 20 个字），无需总结';

export function summaryPrompt(source: string, style: string): string {
  if (style === 'brief') return '请用一句话总结下面的内容：\n\n' + source;
  if (style === 'paragraph') return '请用两三段连贯的文字概述下面的内容，保留关键数据和结论：\n\n' + source;
  return '请用分点方式总结下面的内容，列出核心要点：\n\n' + source;
}

export async function run(params: SkillParams): Promise<SkillResult> {
  const source = typeof params.text === 'string' ? params.text : text(params.text);
  if (source.length < SUMMARY_MIN_CHARS) return fail(TOO_SHORT);
  try {
    return ok(await generateOnce(summaryPrompt(source, text(params.style) || 'bullet')));
  } catch (e) {
    return fail(errorMessage(e) || '总结失败');
  }
}
