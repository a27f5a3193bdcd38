// Saving a streamed answer for the benchmark page: 50 stored sessions of 80 messages, one answer
// streamed piece by piece, saved on every piece or gathered (one save per frame and gap).
import { ACTIVE_SESSION_KEY, CHAT_SESSIONS_KEY, loadChatSessions, type ChatMessage, type ChatSession } from '@/ai/sessions';
import { animationFrameScheduler, changeSessionMessages, GatheredSessionWrites, persistSessions, type DeskChatState } from './deskChatSessions';

/**
 * Both ways of saving are measured with the same number of pieces, so the per-piece times can be
 * compared directly.
 */
export interface SessionWriteBenchResult {
  pieces: number;
  /** UI-thread time spent saving, per piece. */
  everyPieceMs: number;
  everyPieceWrites: number;
  gatheredMs: number;
  gatheredWrites: number;
  /** The stored answer equals the streamed one after the end-of-answer flush. */
  gatheredComplete: boolean;
}

/**
 * Writes the sessions straight to localStorage and returns them as loadChatSessions reads them
 * back. The last session is the open one, and the streamed answer goes there.
 */
function seed(sessions: number, messages: number): DeskChatState {
  const list: ChatSession[] = Array.from({ length: sessions }, (_, s) => ({
    id: 'bench-' + s,
    title: '会话' + s,
    createdAt: s,
    updatedAt: s,
    messages: Array.from({ length: messages }, (_, i): ChatMessage => ({
      id: `b${s}-${i}`,
      role: i % 2 ? 'assistant' : 'user',
      content: (i % 2 ? '好的，展位搭建的进度和报价已经整理好了，请查看。' : '帮我看看下周的布展安排和报价。').repeat(3),
      timestamp: i,
      source: i % 2 ? 'mock' : 'user',
    })),
  }));
  localStorage.setItem(CHAT_SESSIONS_KEY, JSON.stringify(list));
  localStorage.setItem(ACTIVE_SESSION_KEY, list[list.length - 1].id);
  return { sessions: loadChatSessions(), activeSessionId: list[list.length - 1].id };
}

const nextTick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Feeds the pieces one at a time and saves after each. Every 20th piece is a full stop and the
 * others are two characters, so 120 pieces give 114 × 2 + 6 = 234 characters.
 */
async function stream(pieces: number, save: (state: DeskChatState) => void, state: DeskChatState): Promise<{ state: DeskChatState; text: string }> {
  let text = '';
  for (let i = 0; i < pieces; i++) {
    text += i % 20 === 19 ? '。' : '展台';
    const answer: ChatMessage = { id: 'bench-answer', role: 'assistant', content: text, timestamp: 1, source: 'local' };
    const session = state.sessions.find((s) => s.id === state.activeSessionId)!;
    // The answer so far is taken out and added again with the longer text, so the session holds it
    // once, at the end.
    state = changeSessionMessages(state, state.activeSessionId, [...session.messages.filter((m) => m.id !== 'bench-answer'), answer]);
    save(state);
    // pieces arrive about as fast as a local engine gives tokens
    await nextTick(25);
  }
  return { state, text };
}

export async function runSessionWriteBench(pieces = 120, sessions = 50, messages = 80): Promise<SessionWriteBenchResult> {
  let writes = 0;
  let busy = 0;
  // Adds up synchronous time only; the 25 ms waits between pieces stay out of the figures.
  const timed = (run: () => void) => {
    const t = performance.now();
    run();
    busy += performance.now() - t;
  };

  seed(sessions, messages);
  // gatheredComplete also requires this count to equal `sessions`, so a seed that did not come
  // back whole fails the result.
  const before = loadChatSessions().length;
  writes = 0;
  busy = 0;
  // Here one piece is one save, so the write count equals `pieces`.
  await stream(pieces, (s) => timed(() => (writes++, persistSessions(s.sessions))), { sessions: loadChatSessions(), activeSessionId: localStorage.getItem(ACTIVE_SESSION_KEY)! });
  const everyPieceMs = busy / pieces;
  const everyPieceWrites = writes;

  // Seeded afresh, so the second run starts without the first run's answer and with the same
  // amount of stored data.
  const initial = seed(sessions, messages);
  writes = 0;
  busy = 0;
  // The real scheduler is wrapped so that a write is counted and timed when its callback runs, not
  // when it is requested.
  const gathered = new GatheredSessionWrites({
    request: (run, afterMs) => animationFrameScheduler.request(() => timed(() => (writes++, run())), afterMs),
  });
  const { text } = await stream(pieces, (s) => timed(() => gathered.queue(s.sessions)), initial);
  // Writes out what is still waiting after the last piece. It is counted as one write in any case,
  // and without it the stored answer could lack its final pieces.
  timed(() => (writes++, gathered.flush()));
  // Read back from storage and not from the stream's state, and before the keys are removed below.
  const stored = loadChatSessions().find((s) => s.id === initial.activeSessionId)?.messages.find((m) => m.id === 'bench-answer')?.content;
  localStorage.removeItem(CHAT_SESSIONS_KEY);
  localStorage.removeItem(ACTIVE_SESSION_KEY);
  return {
    pieces,
    everyPieceMs,
    everyPieceWrites,
    gatheredMs: busy / pieces,
    gatheredWrites: writes,
    gatheredComplete: stored === text && before === sessions,
  };
}
