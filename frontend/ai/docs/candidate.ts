/** Which text `doc-export` saves when none is given: the newest long answer of the conversation. */
import { stripSkillMarkers, type SkillHistoryMessage } from '@/ai/skills';

export const CANDIDATE_MIN_CHARS = 60;

export function exportCandidate(history: readonly SkillHistoryMessage[]): string {
  for (let i = history.length - 1; i >= 0; i--) {
    const m = history[i];
    if (m?.role !== 'assistant' || typeof m.content !== 'string' || !m.content) continue;
    // the progress note of a running skill is no part of the answer
    const text = stripSkillMarkers(m.content).replace(/正在处理：[^\n]*/g, '').trim();
    if (text.length > CANDIDATE_MIN_CHARS) return text;
  }
  return '';
}
