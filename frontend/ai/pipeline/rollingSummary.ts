/** The rolling summary of a long session: older turns reach the model only through it. */
import type { ChatMessage } from '@/ai/sessions';
import { HISTORY_MESSAGES, SUMMARY_LINE_CHARS, SUMMARY_MAX_CHARS, SUMMARY_MIN_MESSAGES, SUMMARY_STEP, TEXT } from './constants';

export interface SummaryStore {
  getSessionSummary(id: string): { summary: string; count: number };
  saveSessionSummary(id: string, summary: string, count: number): void;
}

/** The summariser prompt for a send, or undefined when no summary is due. */
export function summaryRequest(before: readonly ChatMessage[], storedCount: number): { count: number; prompt: string } | undefined {
  const count = before.length + 1;
  if (count <= SUMMARY_MIN_MESSAGES || count - storedCount < SUMMARY_STEP) return undefined;
  const older = before.slice(0, Math.max(0, before.length - HISTORY_MESSAGES));
  if (older.length === 0) return undefined;
  const lines = older.map((m) => (m.role === 'user' ? '用户：' : 'AI：') + String(m.content ?? '').slice(0, SUMMARY_LINE_CHARS));
  return { count, prompt: TEXT.summaryPrompt + '\n\n' + lines.join('\n') };
}

export function appendSummary(stored: string, addition: string): string {
  const joined = stored ? stored + '\n' + addition : addition;
  return joined.length > SUMMARY_MAX_CHARS ? joined.slice(joined.length - SUMMARY_MAX_CHARS) : joined;
}

/** Runs in the background; every failure is swallowed. */
export async function updateRollingSummary(
  sessionId: string,
  before: readonly ChatMessage[],
  store: SummaryStore,
  generate: (prompt: string) => Promise<string>,
): Promise<void> {
  try {
    const stored = store.getSessionSummary(sessionId);
    const request = summaryRequest(before, stored.count);
    if (!request) return;
    const answer = (await generate(request.prompt)).trim();
    if (!answer) return;
    // Re-read: another summary of the same session may have landed while this one ran.
    const current = store.getSessionSummary(sessionId);
    if (current.count >= request.count) return;
    store.saveSessionSummary(sessionId, appendSummary(current.summary, answer), request.count);
  } catch {
    // a missing summary only costs context
  }
}
