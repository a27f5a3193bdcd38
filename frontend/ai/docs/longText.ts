/** A summary of a long text, chunk by chunk and then merged (map-reduce), one prompt after another. */
import { chunkText, selectKeyChunks } from './tender';

export const MERGE_ABOVE = 12;
export const MERGE_INPUT_MAX = 24_000;

export type Generate = (prompt: string) => Promise<string>;

const why = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '未知错误');

/** The prompts of a long text's summary, without the model (the bench plans with it). */
export function planLongSummary(text: string, focus = '', limit = 24): { prompts: string[]; total: number } {
  const chunks = chunkText(text);
  const picked = selectKeyChunks(chunks, limit);
  const focusPhrase = focus ? '，重点关注「' + focus + '」' : '';
  const prompts = picked.map(
    (chunk, i) => `你在阅读一份长文档的第 ${i + 1}/${picked.length} 个片段。请提炼这个片段的要点${focusPhrase}，条理清楚、保留关键数字和条款，不要编造：\n\n${chunk}`,
  );
  return { prompts, total: chunks.length };
}

export async function summarizeLongText(text: string, focus = '', limit = 24, generate: Generate): Promise<{ text: string; used: number; total: number }> {
  const { prompts, total } = planLongSummary(text, focus, limit);
  const focusPhrase = focus ? '，重点关注「' + focus + '」' : '';
  const kept: string[] = [];
  for (let i = 0; i < prompts.length; i++) {
    try {
      const answer = (await generate(prompts[i])).trim();
      if (answer) kept.push(answer);
    } catch (e) {
      kept.push(`（第 ${i + 1} 段总结失败：${why(e)}）`);
    }
  }
  if (!kept.length) return { text: '', used: 0, total };
  let joined = kept.join('\n\n');
  if (kept.length > MERGE_ABOVE) {
    try {
      const merged = (await generate(`下面是一份长文档各片段的要点，请合并成一份完整、去重、分章节的总结${focusPhrase}：\n\n${joined.slice(0, MERGE_INPUT_MAX)}`)).trim();
      if (merged) joined = merged;
    } catch {
      // the joined partial summaries stand
    }
  }
  return { text: joined, used: prompts.length, total };
}
