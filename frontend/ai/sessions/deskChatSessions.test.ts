/*
 * Runs the desk's session hook against the test environment's localStorage and checks both what
 * the hook shows and what the store holds. A case usually seeds the store first, because the hook
 * reads it on its first render, then drives the hook inside act and reads storage back. The cases
 * on streamed answers replace the frame scheduler, and several the clock too, so a gathered save
 * runs when the case says so and its delay can be compared exactly. A wrapped setItem counts the
 * writes of the session list there and can charge time for them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVE_SESSION_KEY, CHAT_SESSIONS_KEY, LEGACY_MESSAGES_KEY, loadChatSessions, saveSessionSummary, type ChatMessage, type ChatSession } from '@/ai/sessions';
import {
  clearChatStorage,
  SESSION_SAVE_CHARS_PER_SECOND,
  SESSION_SAVE_GAP_MAX_MS,
  SESSION_SAVE_GAP_MS,
  SESSION_SAVE_SHARE,
  useDeskChatSessions,
  type FrameScheduler,
} from './deskChatSessions';

const user = (id: string, content: string): ChatMessage => ({ id, role: 'user', content, timestamp: 1, source: 'user' });

/**
 * The message id and text are built from the session id ("m-b" and "话b" for "b"), so a case can
 * tell from a message alone which session it came from. Fields in extra win over the defaults.
 */
function session(id: string, extra: Partial<ChatSession> = {}): ChatSession {
  return { id, title: '新对话', messages: [user('m-' + id, '话' + id)], createdAt: 1, updatedAt: 1, ...extra };
}

/**
 * Writes the raw keys rather than going through the save path, and has to run before renderHook,
 * since the hook loads its state on the first render. Without an active id that key is left unset.
 */
function store(sessions: ChatSession[], active = ''): void {
  localStorage.setItem(CHAT_SESSIONS_KEY, JSON.stringify(sessions));
  if (active) localStorage.setItem(ACTIVE_SESSION_KEY, active);
}

// Only storage is reset between cases. The hook module's record of its last save lives in a module
// variable and outlasts a case, and its mark decides whether it still applies.
beforeEach(() => localStorage.clear());

describe('useDeskChatSessions', () => {
  it('opens with a fresh saved session when none is stored', () => {
    const { result } = renderHook(() => useDeskChatSessions());
    expect(result.current.sessions).toHaveLength(1);
    expect(result.current.messages[0].content).toBe('你好，我是Kestrin小秘书，有什么可以帮你的？');
    expect(localStorage.getItem(ACTIVE_SESSION_KEY)).toBe(result.current.activeSessionId);
    expect(loadChatSessions()).toHaveLength(1);
  });

  it('a stored active id that names no session opens the first and stores its id', () => {
    store([session('a'), session('b')], 'gone');
    const { result } = renderHook(() => useDeskChatSessions());
    expect(result.current.activeSessionId).toBe('a');
    expect(localStorage.getItem(ACTIVE_SESSION_KEY)).toBe('a');
  });

  it('switches, ignores the active and unknown ids, and creates at the end', () => {
    store([session('a'), session('b')], 'a');
    const { result } = renderHook(() => useDeskChatSessions());
    const before = result.current.sessions;
    act(() => result.current.switchSession('a'));
    act(() => result.current.switchSession('zzz'));
    // Both ignored ids return the very same state object, so commit stops early and the array
    // keeps its identity; toEqual would miss a needless copy.
    expect(result.current.sessions).toBe(before);
    act(() => result.current.switchSession('b'));
    expect(result.current.messages[0].content).toBe('话b');
    act(() => result.current.createNewSession());
    expect(result.current.sessions).toHaveLength(3);
    expect(result.current.sessions[2].id).toBe(result.current.activeSessionId);
    expect(loadChatSessions().map((s) => s.id)).toEqual(result.current.sessions.map((s) => s.id));
  });

  it('deleting the active one of three shows the first remaining session', () => {
    store([session('a'), session('b'), session('c')], 'b');
    const { result } = renderHook(() => useDeskChatSessions());
    act(() => result.current.deleteCurrentSession());
    expect(result.current.sessions.map((s) => s.id)).toEqual(['a', 'c']);
    // The first of what remains is opened, not a neighbour: removing "b" from a, b, c leaves a, c
    // and opens "a".
    expect(result.current.activeSessionId).toBe('a');
    expect(localStorage.getItem(ACTIVE_SESSION_KEY)).toBe('a');
  });

  it('deleting the only session keeps its id with the welcome message, the new title and no summary', () => {
    store([session('a', { title: '旧标题', createdAt: 5, summary: '旧摘要', summaryCount: 30 })], 'a');
    const { result } = renderHook(() => useDeskChatSessions());
    // The store still holds the old summary at this point. The reset passes the session's id as
    // the one whose summary must be dropped; otherwise the merge during the save would copy it
    // back in.
    act(() => result.current.deleteCurrentSession());
    const [only] = result.current.sessions;
    expect(only).toMatchObject({ id: 'a', createdAt: 5, title: '新对话' });
    expect(only.messages.map((m) => m.content)).toEqual(['你好，我是Kestrin小秘书，有什么可以帮你的？']);
    expect(loadChatSessions()[0].summary).toBeUndefined();
  });

  it('saves messages with a derived title and keeps a summary the send path stored meanwhile', () => {
    store([session('a'), session('b')], 'a');
    const { result } = renderHook(() => useDeskChatSessions());
    // This goes to the store only, so the hook's own list never learns of it. The summary survives
    // because the flush below merges stored summaries into the list before writing.
    saveSessionSummary('b', '后台摘要', 26);
    act(() => result.current.setMessages((list) => [...list, user('x', '  帮我   记一下今天的展会  搭建费用和运输费用  ')]));
    act(() => result.current.flush());
    const stored = loadChatSessions();
    expect(stored[0].title).toBe('话a');
    expect(stored[1]).toMatchObject({ summary: '后台摘要', summaryCount: 26 });
    act(() => result.current.setMessages([user('y', '  帮我   记一下今天的展会  搭建费用和运输费用  ')]));
    // The title is set with the message change, before any save. Runs of spaces shrink to one and
    // the text is cut after 14 characters, followed by an ellipsis. Above, the same message was
    // appended after "话a" and left the title alone.
    expect(result.current.sessions[0].title).toBe('帮我 记一下今天的展会 搭建…');
  });

  it('a save parses the stored list only when someone else wrote it since its own last save', () => {
    store([session('a'), session('b')], 'a');
    const { result } = renderHook(() => useDeskChatSessions());
    // Counts only parses of text holding session b's message id, which marks the stored list, so
    // unrelated JSON.parse calls don't disturb the comparison.
    const listParses = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('"m-b"')).length;
    const parse = vi.spyOn(JSON, 'parse');
    try {
      act(() => result.current.setMessages((list) => [...list, user('x', '第一问')]));
      act(() => result.current.flush());
      // The baseline is taken after the first save because that one may have to read the list,
      // which store() wrote and the hook did not. From then on the remembered summaries serve
      // until the store's mark changes.
      const afterFirst = listParses();
      act(() => result.current.setMessages((list) => [...list, user('y', '第二问')]));
      act(() => result.current.flush());
      expect(listParses()).toBe(afterFirst);
      // the send path stores a summary: the next save reads it back and keeps it
      saveSessionSummary('b', '后台摘要', 26);
      act(() => result.current.setMessages((list) => [...list, user('z', '第三问')]));
      act(() => result.current.flush());
      expect(listParses()).toBeGreaterThan(afterFirst);
    } finally {
      parse.mockRestore();
    }
    expect(loadChatSessions()[1]).toMatchObject({ summary: '后台摘要', summaryCount: 26 });
    expect(loadChatSessions()[0].messages.map((m) => m.id)).toEqual(['m-a', 'x', 'y', 'z']);
  });

  it('an answer lands in the session it was asked in after a switch', () => {
    store([session('a'), session('b')], 'a');
    const { result } = renderHook(() => useDeskChatSessions());
    act(() => result.current.switchSession('b'));
    // The update finds its session by id, not by which one is open, so the open session "b" keeps
    // its single message.
    act(() => result.current.setSessionMessages('a', (list) => [...list, { ...user('r', '答'), role: 'assistant' }]));
    expect(result.current.messages.map((m) => m.id)).toEqual(['m-b']);
    expect(result.current.sessions[0].messages.map((m) => m.id)).toEqual(['m-a', 'r']);
  });

  it('清空对话历史 removes every session and summary and opens a fresh one', () => {
    store([session('a', { summary: '甲', summaryCount: 26 }), session('b', { summary: '乙', summaryCount: 30 })], 'b');
    localStorage.setItem(LEGACY_MESSAGES_KEY, '[]');
    const { result } = renderHook(() => useDeskChatSessions());
    act(() => result.current.clearHistory());
    expect(result.current.sessions).toHaveLength(1);
    expect(['a', 'b']).not.toContain(result.current.activeSessionId);
    const stored = loadChatSessions();
    expect(stored).toHaveLength(1);
    expect(stored[0].summary).toBeUndefined();
    expect(localStorage.getItem(LEGACY_MESSAGES_KEY)).toBeNull();
  });
});

describe('clearChatStorage', () => {
  it('removes the list, the active id and the old single list', () => {
    store([session('a')], 'a');
    localStorage.setItem(LEGACY_MESSAGES_KEY, '[]');
    clearChatStorage();
    expect([CHAT_SESSIONS_KEY, ACTIVE_SESSION_KEY, LEGACY_MESSAGES_KEY].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
  });
});

/** Frames that run only when the test says so, with the delay each was asked for. */
function manualFrames() {
  const queued: Array<{ run: () => void; afterMs: number }> = [];
  const scheduler: FrameScheduler = {
    request(run, afterMs) {
      const entry = { run, afterMs };
      queued.push(entry);
      return () => {
        // Cancelling removes this very entry. The check matters once the entry has already run:
        // indexOf then gives -1, and splice(-1, 1) would drop the last queued entry instead.
        const at = queued.indexOf(entry);
        if (at >= 0) queued.splice(at, 1);
      };
    },
  };
  // The queue is emptied before its entries run, so a frame requested during a run waits for the
  // next runFrame call. The requested delay is recorded but not waited for.
  return { scheduler, runFrame: () => queued.splice(0).forEach((e) => e.run()), delays: () => queued.map((e) => e.afterMs) };
}

describe('gathered saves of a streamed answer', () => {
  let listWrites: string[];
  // what a write of the list costs, on the test's clock
  let writeCost: () => void;
  beforeEach(() => {
    listWrites = [];
    writeCost = () => {};
    // The original must be taken before the spy is installed; the mock calls it to store the
    // value, and fetching it afterwards would make the mock call itself.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === CHAT_SESSIONS_KEY) {
        listWrites.push(value);
        writeCost();
      }
      return setItem.call(this, key, value);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const answer = (text: string): ChatMessage => ({ id: 'ans', role: 'assistant', content: text, timestamp: 2, source: 'local' });
  const storedAnswer = () => loadChatSessions()[0].messages.find((m) => m.id === 'ans')?.content;

  // Each piece replaces the "ans" message in session "a" with the text gathered so far, in an act
  // of its own. The text starts empty on each call, so a second call replaces the earlier answer
  // rather than extending it.
  function streamInto(result: { current: ReturnType<typeof useDeskChatSessions> }, pieces: string[]): void {
    let text = '';
    for (const piece of pieces) {
      text += piece;
      const t = text;
      act(() => result.current.setSessionMessages('a', (list) => [...list.filter((m) => m.id !== 'ans'), answer(t)]));
    }
  }

  it('writes at most once per frame and per gap while it streams, and the whole answer at its end', () => {
    store([session('a'), session('b')], 'a');
    const frames = manualFrames();
    let clock = 1000;
    const { result } = renderHook(() => useDeskChatSessions(frames.scheduler, () => clock));
    // Seeding the store went through the wrapped setItem too, so the record is emptied before
    // counting begins.
    listWrites = [];
    streamInto(result, ['特装', '展台', '一般']);
    expect(listWrites).toHaveLength(0);
    expect(result.current.messages.at(-1)?.content).toBe('特装展台一般');
    // Three changes share one request, as later ones only replace the waiting list. Nothing was
    // saved through the gatherer before, so its last save counts as infinitely long ago and the
    // delay is 0.
    expect(frames.delays()).toEqual([0]);
    frames.runFrame();
    expect(listWrites).toHaveLength(1);
    expect(storedAnswer()).toBe('特装展台一般');
    clock += 100;
    streamInto(result, ['需要', '三到五天。']);
    // the next save waits out the rest of the gap since the last one
    expect(frames.delays()).toEqual([SESSION_SAVE_GAP_MS - 100]);
    expect(listWrites).toHaveLength(1);
    act(() => result.current.flush());
    expect(listWrites).toHaveLength(2);
    expect(storedAnswer()).toBe('需要三到五天。');
    expect(frames.delays()).toEqual([]);
    act(() => result.current.flush());
    expect(listWrites).toHaveLength(2);
  });

  it('spaces the saves by what the last one cost, within bounds, and still writes the end at once', () => {
    store([session('a')], 'a');
    const frames = manualFrames();
    let clock = 1000;
    let saveMs = 0;
    writeCost = () => {
      clock += saveMs;
    };
    const { result } = renderHook(() => useDeskChatSessions(frames.scheduler, () => clock));
    const delays: number[] = [];
    // Each delay shows the cost of the save before it, since it is read before this round's save
    // runs. The 5 ms save gives 5 / 0.02 = 250, raised to 400; 30 ms gives 1500; 500 ms gives
    // 25000, cut to 3000. The clock moves only during saves, so the full gap remains each time.
    for (const cost of [5, 30, 500]) {
      saveMs = cost;
      streamInto(result, ['第' + cost + '段']);
      delays.push(frames.delays()[0]);
      frames.runFrame();
    }
    streamInto(result, ['最后']);
    delays.push(frames.delays()[0]);
    // a save of 5 ms keeps the usual gap; 30 ms: fifty times that; 500 ms: the longest gap
    expect(delays).toEqual([0, SESSION_SAVE_GAP_MS, 30 / SESSION_SAVE_SHARE, SESSION_SAVE_GAP_MAX_MS]);
    act(() => result.current.flush());
    expect(storedAnswer()).toBe('最后');
  });

  // With a clock that stands still a save costs no time, so size alone sets the gap: 1,000
  // characters come to 2.5 ms and stay at 400, 600,000 give 1500, and 1,500,000 give 3750, cut to
  // 3000.
  it.each([
    ['a short list', 1_000, SESSION_SAVE_GAP_MS],
    ['a list of a few long answers', 600_000, (600_000 / SESSION_SAVE_CHARS_PER_SECOND) * 1000],
    ['a very long list', 1_500_000, SESSION_SAVE_GAP_MAX_MS],
  ])('spaces the saves of %s by its size too', (_name, chars, gap) => {
    store([session('a', { messages: [{ ...user('old', '旧'), content: '长'.repeat(chars) }] })], 'a');
    const frames = manualFrames();
    const clock = 1000;
    const { result } = renderHook(() => useDeskChatSessions(frames.scheduler, () => clock));
    streamInto(result, ['第一段']);
    frames.runFrame();
    streamInto(result, ['第二段']);
    // Precision -1 allows a difference of under 5 ms, which leaves room for the characters the
    // JSON and the streamed piece add to the long text.
    expect(frames.delays()[0]).toBeCloseTo(gap, -1);
  });

  it.each([
    ['the page is hidden away', () => window.dispatchEvent(new Event('pagehide'))],
    ['the window unloads', () => window.dispatchEvent(new Event('beforeunload'))],
  ])('a change waiting for its frame is written when %s', (_name, leave) => {
    store([session('a')], 'a');
    const frames = manualFrames();
    const { result } = renderHook(() => useDeskChatSessions(frames.scheduler));
    streamInto(result, ['未写完的', '回答']);
    expect(storedAnswer()).toBeUndefined();
    // The frame is never run here, so the event's own flush is the only thing that can write the
    // answer.
    leave();
    expect(storedAnswer()).toBe('未写完的回答');
  });

  it('switching or closing the desk keeps a change that waited for its frame', () => {
    store([session('a'), session('b')], 'a');
    const frames = manualFrames();
    const { result, unmount } = renderHook(() => useDeskChatSessions(frames.scheduler));
    streamInto(result, ['第一段']);
    // Session operations flush gathered changes before they act, and unmounting flushes in the
    // effect's cleanup. The second piece still goes to "a" while "b" is open, and saving it leaves
    // the stored active id at "b".
    act(() => result.current.switchSession('b'));
    expect(storedAnswer()).toBe('第一段');
    streamInto(result, ['第二段']);
    unmount();
    expect(storedAnswer()).toBe('第二段');
    expect(localStorage.getItem(ACTIVE_SESSION_KEY)).toBe('b');
  });
});
