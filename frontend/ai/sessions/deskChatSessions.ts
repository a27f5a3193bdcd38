/**
 * The desk's chat sessions over the chat store: which session is open, its messages, and the
 * saves that keep summaries written meanwhile by the send path.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { onSettingChanged } from '@/platform/settingsStore';
import {
  CHAT_SESSIONS_KEY,
  clearChatStorage,
  createChatSession,
  deriveSessionTitle,
  getActiveSessionId,
  loadChatSessions,
  NEW_SESSION_TITLE,
  saveChatSessions,
  setActiveSessionId,
  storedSessionsMark,
  type ChatMessage,
  type ChatSession,
} from '@/ai/sessions';

export { clearChatStorage };

export interface DeskChatState {
  sessions: ChatSession[];
  activeSessionId: string;
}

export const DELETE_SESSION_CONFIRM = '删除当前会话？历史将不可恢复。';

export function activeMessages(state: DeskChatState): readonly ChatMessage[] {
  return state.sessions.find((s) => s.id === state.activeSessionId)?.messages ?? [];
}

/**
 * Saves the list after each session took over the summary the store holds for it (the send
 * path writes summaries straight to the store). `dropSummaryOf` names a session that was
 * just reset and must not get its old summary back.
 */
export function persistSessions(sessions: ChatSession[], dropSummaryOf?: string): ChatSession[] {
  const stored = storedSummaries();
  const merged = sessions.map((s) => {
    if (s.id === dropSummaryOf) return s;
    const kept = stored.get(s.id);
    if (!kept || typeof kept.summary !== 'string' || !kept.summary) return s;
    if (kept.summary === s.summary && kept.summaryCount === s.summaryCount) return s;
    const summary = kept.summary;
    const summaryCount = typeof kept.summaryCount === 'number' ? kept.summaryCount : 0;
    // The same session with the same summary stays the same object, so the next save does not send
    // it again: the desk's own list keeps the session without the summary the store holds.
    const before = withSummary.get(s);
    if (before && before.summary === summary && before.summaryCount === summaryCount) return before;
    const next = { ...s, summary, summaryCount };
    withSummary.set(s, next);
    return next;
  });
  const chars = saveChatSessions(merged);
  lastSaved = { mark: storedSessionsMark(), byId: new Map(merged.map((s) => [s.id, s])), chars };
  return merged;
}

type StoredSummary = Pick<ChatSession, 'summary' | 'summaryCount'>;

const withSummary = new WeakMap<ChatSession, ChatSession>();

// The list this window stored last, with its summaries: while the stored list is still the one it
// wrote, a save need not read it again (at a few long answers that is megabytes per save).
let lastSaved: { mark: unknown; byId: Map<string, StoredSummary>; chars: number } | undefined;

function storedSummaries(): Map<string, StoredSummary> {
  if (lastSaved && lastSaved.mark === storedSessionsMark()) return lastSaved.byId;
  return new Map(loadChatSessions().map((s) => [s.id, s]));
}

export function loadInitialChatSession(): DeskChatState {
  const sessions = loadChatSessions();
  if (sessions.length === 0) {
    const fresh = createChatSession();
    saveChatSessions([fresh]);
    setActiveSessionId(fresh.id);
    return { sessions: [fresh], activeSessionId: fresh.id };
  }
  const storedId = getActiveSessionId();
  const chosen = sessions.find((s) => s.id === storedId) ?? sessions[0];
  setActiveSessionId(chosen.id);
  return { sessions, activeSessionId: chosen.id };
}

function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

/** The session with new messages, title and time, not yet saved; the state unchanged when nothing differs. */
export function changeSessionMessages(state: DeskChatState, sessionId: string, messages: readonly ChatMessage[], now = Date.now()): DeskChatState {
  const at = state.sessions.findIndex((s) => s.id === sessionId);
  if (at < 0 || sameMessages(state.sessions[at].messages, messages)) return state;
  const sessions = [...state.sessions];
  sessions[at] = { ...sessions[at], messages, title: deriveSessionTitle(messages), updatedAt: now };
  return { ...state, sessions };
}

export interface FrameScheduler {
  /** Runs `run` in the first animation frame after `afterMs`; answers a cancel. */
  request(run: () => void, afterMs: number): () => void;
}

/** Just after an animation frame, with a timer in its place when frames stop (a hidden or minimised window). */
export const animationFrameScheduler: FrameScheduler = {
  request(run, afterMs) {
    let frame: number | undefined;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      clearTimeout(delay);
      clearTimeout(fallback);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
    const fire = () => {
      cancel();
      run();
    };
    // run in the task after the frame: a save inside the frame would hold back its painting
    const afterFrame = () => {
      cancel();
      fallback = setTimeout(fire, 0);
    };
    const delay = setTimeout(() => {
      fallback = setTimeout(fire, 250);
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(afterFrame);
    }, afterMs);
    return cancel;
  },
};

/** Saves of one streamed answer are this far apart at least. */
export const SESSION_SAVE_GAP_MS = 400;
/** While it streams, saving takes at most this share of the page's time: a costly save is made less often. */
export const SESSION_SAVE_SHARE = 0.02;
/**
 * ...and a save that sends much is made less often by its size, too: the text goes to the host after
 * the save's own task (with the host, only the changed sessions; without it, the whole list), and its
 * copies are collected while frames wait.
 */
export const SESSION_SAVE_CHARS_PER_SECOND = 400_000;
/** ...but never further apart than this, so a crash loses only the last moments of an answer. */
export const SESSION_SAVE_GAP_MAX_MS = 3000;

/**
 * Gathers the saves of the session list: a streamed answer changes its message many times a
 * second, and each save writes its session whole. While it streams, a save waits for a frame and
 * for the gap since the last one (`SESSION_SAVE_GAP_MS`, longer when the last save took long);
 * `flush` writes what waits at once (end of the answer, page going away).
 */
export class GatheredSessionWrites {
  private waiting: ChatSession[] | null = null;
  private cancelFrame: (() => void) | null = null;
  private lastSave = -Infinity;
  private gap = SESSION_SAVE_GAP_MS;

  constructor(
    private readonly scheduler: FrameScheduler = animationFrameScheduler,
    private readonly now: () => number = () => performance.now(),
  ) {}

  queue(sessions: ChatSession[]): void {
    this.waiting = sessions;
    if (this.cancelFrame) return;
    const after = Math.max(0, this.lastSave + this.gap - this.now());
    this.cancelFrame = this.scheduler.request(() => {
      this.cancelFrame = null;
      this.flush();
    }, after);
  }

  /** Forgets what waits, unwritten (the history it belongs to was cleared elsewhere). */
  discard(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.waiting = null;
  }

  flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    const sessions = this.waiting;
    this.waiting = null;
    if (!sessions) return;
    const start = this.now();
    persistSessions(sessions);
    this.lastSave = this.now();
    const chars = lastSaved?.chars ?? 0;
    const bySize = (chars / SESSION_SAVE_CHARS_PER_SECOND) * 1000;
    this.gap = Math.min(SESSION_SAVE_GAP_MAX_MS, Math.max(SESSION_SAVE_GAP_MS, (this.lastSave - start) / SESSION_SAVE_SHARE, bySize));
  }
}

export function switchSessionState(state: DeskChatState, id: string): DeskChatState {
  if (id === state.activeSessionId || !state.sessions.some((s) => s.id === id)) return state;
  setActiveSessionId(id);
  return { ...state, activeSessionId: id };
}

export function createSessionState(state: DeskChatState): DeskChatState {
  const fresh = createChatSession();
  // The id is stored first so the store's limit counts the new session as the open one.
  setActiveSessionId(fresh.id);
  return { sessions: persistSessions([...state.sessions, fresh]), activeSessionId: fresh.id };
}

export function deleteCurrentSessionState(state: DeskChatState, now = Date.now()): DeskChatState {
  if (state.sessions.length <= 1) {
    const fresh = createChatSession();
    const current = state.sessions[0];
    if (!current) {
      setActiveSessionId(fresh.id);
      return { sessions: persistSessions([fresh]), activeSessionId: fresh.id };
    }
    // A reset conversation must not keep feeding its old summary to the model.
    const reset: ChatSession = {
      id: current.id,
      createdAt: current.createdAt,
      title: NEW_SESSION_TITLE,
      messages: fresh.messages,
      updatedAt: now,
    };
    return { ...state, sessions: persistSessions([reset], current.id) };
  }
  const remaining = state.sessions.filter((s) => s.id !== state.activeSessionId);
  const next = remaining[0];
  setActiveSessionId(next.id);
  return { sessions: persistSessions(remaining), activeSessionId: next.id };
}

/** Removes every session and its summary, then opens one fresh session. */
export function clearAllChatHistory(): DeskChatState {
  clearChatStorage();
  return loadInitialChatSession();
}

export type MessagesChange = readonly ChatMessage[] | ((messages: readonly ChatMessage[]) => readonly ChatMessage[]);

export interface DeskChatSessions {
  sessions: ChatSession[];
  activeSessionId: string;
  messages: readonly ChatMessage[];
  /** Replaces the open session's messages. */
  setMessages(change: MessagesChange): void;
  /** Changes one session's messages, open or not (an answer lands where it was asked). */
  setSessionMessages(sessionId: string, change: MessagesChange): void;
  switchSession(id: string): void;
  createNewSession(): void;
  /** Call after the desk's confirmation `DELETE_SESSION_CONFIRM`. */
  deleteCurrentSession(): void;
  /** "清空对话历史": every session and summary goes. */
  clearHistory(): void;
  /** Current values for callbacks that outlive a render. */
  getMessages(): readonly ChatMessage[];
  getActiveSessionId(): string;
  /** Writes gathered message changes now (an answer ended or was stopped). */
  flush(): void;
}

export function useDeskChatSessions(scheduler?: FrameScheduler, now?: () => number): DeskChatSessions {
  const ref = useRef<DeskChatState | null>(null);
  if (ref.current === null) ref.current = loadInitialChatSession();
  const [state, setState] = useState<DeskChatState>(ref.current);
  const writesRef = useRef<GatheredSessionWrites | null>(null);
  writesRef.current ??= new GatheredSessionWrites(scheduler, now);
  const writes = writesRef.current;

  // Whatever waits is written before the page goes away, so a closed window loses nothing.
  useEffect(() => {
    const flush = () => writes.flush();
    const onHidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
      document.removeEventListener('visibilitychange', onHidden);
      flush();
    };
  }, [writes]);

  // The ref is the truth so streamed updates in one tick build on each other.
  const commit = useCallback((next: DeskChatState) => {
    if (next === ref.current) return;
    ref.current = next;
    setState(next);
  }, []);

  // The history was cleared in another window (the settings page): start afresh here rather than
  // write the cleared sessions back at the next save.
  useEffect(
    () =>
      onSettingChanged((key) => {
        if (key !== CHAT_SESSIONS_KEY || loadChatSessions().length > 0) return;
        writes.discard();
        commit(loadInitialChatSession());
      }),
    [commit, writes],
  );

  // Session operations save the whole list at once; gathered message changes go first.
  const commitNow = useCallback(
    (run: (current: DeskChatState) => DeskChatState) => {
      writes.flush();
      commit(run(ref.current!));
    },
    [commit, writes],
  );

  const setSessionMessages = useCallback(
    (sessionId: string, change: MessagesChange) => {
      const current = ref.current!;
      const session = current.sessions.find((s) => s.id === sessionId);
      if (!session) return;
      const messages = typeof change === 'function' ? change(session.messages) : change;
      const next = changeSessionMessages(current, sessionId, messages);
      if (next === current) return;
      commit(next);
      writes.queue(next.sessions);
    },
    [commit, writes],
  );

  return {
    sessions: state.sessions,
    activeSessionId: state.activeSessionId,
    messages: activeMessages(state),
    setMessages: useCallback((change: MessagesChange) => setSessionMessages(ref.current!.activeSessionId, change), [setSessionMessages]),
    setSessionMessages,
    switchSession: useCallback((id: string) => commitNow((s) => switchSessionState(s, id)), [commitNow]),
    createNewSession: useCallback(() => commitNow(createSessionState), [commitNow]),
    deleteCurrentSession: useCallback(() => commitNow(deleteCurrentSessionState), [commitNow]),
    clearHistory: useCallback(() => commitNow(() => clearAllChatHistory()), [commitNow]),
    getMessages: useCallback(() => activeMessages(ref.current!), []),
    getActiveSessionId: useCallback(() => ref.current!.activeSessionId, []),
    flush: useCallback(() => writes.flush(), [writes]),
  };
}
