// The chat sessions with the host's store behind the window: a row per session, only changes sent.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushStorage, initStorage } from '@/stores/kv';
import { runMigrations, storedVersion, versionKey } from '@/stores/migrations';
import { restartStorage, freshStorage } from '@/stores/testHelpers';
import { installTestHost, TEST_ORIGIN, type TestHost } from '@/test/hostStore';
import {
  ACTIVE_SESSION_KEY,
  CHAT_SESSIONS_KEY,
  LEGACY_MESSAGES_KEY,
  chatSessionsKey,
  getSessionSummary,
  loadChatSessions,
  saveChatSessions,
  saveSessionSummary,
  setActiveSessionId,
} from './chatSessions';
import { GatheredSessionWrites, persistSessions, SESSION_SAVE_GAP_MS, useDeskChatSessions, type FrameScheduler } from './deskChatSessions';
import type { ChatMessage, ChatSession } from './types';

const msg = (id: string, content: string): ChatMessage => ({ id, role: 'user', content, timestamp: 1, source: 'user' });
const session = (id: string, ...texts: string[]): ChatSession => ({
  id,
  title: '会话' + id,
  messages: texts.map((t, i) => msg(`${id}-${i}`, t)),
  createdAt: 1,
  updatedAt: 1,
});
const withMessage = (s: ChatSession, text: string): ChatSession => ({ ...s, messages: [...s.messages, msg(`${s.id}-${s.messages.length}`, text)], updatedAt: 2 });

let host: TestHost;

/** The host's store as it was left at the last start: the old text form, or nothing. */
async function startWith(stored?: { text?: string; legacy?: unknown[]; version?: number }): Promise<void> {
  const ops = [];
  if (stored?.text !== undefined) ops.push({ op: 'put' as const, key: CHAT_SESSIONS_KEY, text: stored.text });
  if (stored?.legacy) ops.push({ op: 'put' as const, key: LEGACY_MESSAGES_KEY, text: JSON.stringify(stored.legacy) });
  if (stored?.version) ops.push({ op: 'put' as const, key: versionKey(CHAT_SESSIONS_KEY), text: String(stored.version) });
  if (ops.length) host.store.apply(ops);
  host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
  await initStorage();
}

/** The batches this window sent from now on. */
async function sent(run: () => void): Promise<unknown[][]> {
  await flushStorage();
  const from = host.batches.length;
  run();
  await flushStorage();
  return host.batches.slice(from);
}

const onHost = () => host.store.list(CHAT_SESSIONS_KEY);

beforeEach(async () => {
  await freshStorage();
  host = installTestHost();
});
afterEach(async () => {
  await restartStorage();
  host.close();
});

describe('chat sessions in the host store', () => {
  const a = session('a', '甲');
  const b = session('b', '乙', '乙二');
  const c = session('c', '丙');

  it.each([
    ['a message added to one session', (l: ChatSession[]) => [l[0], withMessage(l[1], '新问题'), l[2]], ['update']],
    ['a new session at the end', (l: ChatSession[]) => [...l, session('d', '丁')], ['append']],
    ['a session deleted', (l: ChatSession[]) => [l[0], l[2]], ['remove']],
    ['one deleted and one added', (l: ChatSession[]) => [l[1], l[2], session('d')], ['remove', 'append']],
    ['nothing changed', (l: ChatSession[]) => [...l], []],
    ['another order', (l: ChatSession[]) => [l[2], l[0], l[1]], ['list']],
  ])('%s: only that goes to the host, and the host holds the list', async (_name, change, kinds) => {
    await startWith();
    saveChatSessions([a, b, c]);
    const next = change([a, b, c]);
    const batches = await sent(() => saveChatSessions(next));
    const ops = batches.flat() as Array<{ op: string; key: string; item?: { id: string } }>;
    expect(ops.map((o) => o.op)).toEqual(kinds);
    // an update or an addition carries its one session, never the others
    for (const o of ops) if (o.op === 'update' || o.op === 'append') expect(next.some((s) => s === o.item)).toBe(true);
    expect(onHost()).toEqual(next);
    expect(loadChatSessions()).toEqual(next);
  });

  it('while an answer streams, each save sends the open session alone', async () => {
    await startWith();
    saveChatSessions([a, b, c]);
    let open = b;
    const batches = await sent(() => {
      for (const piece of ['特装', '展台', '三到五天']) {
        open = withMessage(open, piece);
        persistSessions([a, open, c]);
      }
    });
    const ops = batches.flat() as Array<{ op: string; id?: string }>;
    expect(ops.map((o) => [o.op, o.id])).toEqual([
      ['update', 'b'],
      ['update', 'b'],
      ['update', 'b'],
    ]);
    expect(onHost()).toEqual([a, open, c]);
  });

  it('a reload, and another window starting, read every session as last saved', async () => {
    await startWith();
    saveChatSessions([a, b]);
    saveChatSessions([a, withMessage(b, '再问'), c]);
    saveChatSessions([withMessage(b, '再问'), c]);
    const want = [withMessage(b, '再问'), c];
    await restartStorage();
    await initStorage();
    expect(loadChatSessions()).toEqual(want);
    // a window of another port reads the same data folder
    await restartStorage();
    host.restart('http://127.0.0.1:5001');
    await initStorage();
    expect(loadChatSessions()).toEqual(want);
  });

  it('the old form, one text, becomes a row per session by the migration; the next save sends one session', async () => {
    await startWith({ text: JSON.stringify([a, b]), version: 2 });
    expect(host.store.entry(CHAT_SESSIONS_KEY)).toBeDefined();
    expect((await runMigrations([chatSessionsKey])).migrated).toEqual([CHAT_SESSIONS_KEY]);
    expect(storedVersion(CHAT_SESSIONS_KEY)).toBe(3);
    expect(host.store.entry(CHAT_SESSIONS_KEY)).toBeUndefined();
    expect(onHost()).toEqual([a, b]);
    // the desk works on the sessions as read: those it leaves alone are the stored objects
    const [readA, readB] = loadChatSessions();
    expect([readA, readB]).toEqual([a, b]);
    const ops = (await sent(() => saveChatSessions([readA, withMessage(readB, '新')]))).flat() as Array<{ op: string }>;
    expect(ops.map((o) => o.op)).toEqual(['update']);
  });

  it('the single message list of the oldest builds becomes one session row, at once', async () => {
    const legacy = [msg('m1', '第一问'), msg('m2', '第二问')];
    await startWith({ legacy });
    await runMigrations([chatSessionsKey]);
    expect(onHost()).toEqual([expect.objectContaining({ title: '第一问', messages: legacy })]);
    expect(host.store.entry(LEGACY_MESSAGES_KEY)).toBeUndefined();
  });

  it('the text an older build wrote again is taken whole at the next save, then by session', async () => {
    await startWith({ text: JSON.stringify([a]), version: 3 });
    expect(loadChatSessions()).toEqual([a]);
    const first = (await sent(() => saveChatSessions([a, b]))).flat() as Array<{ op: string }>;
    expect(first.map((o) => o.op)).toEqual(['list']);
    expect(host.store.entry(CHAT_SESSIONS_KEY)).toBeUndefined();
    const second = (await sent(() => saveChatSessions([a, withMessage(b, '新')]))).flat() as Array<{ op: string }>;
    expect(second.map((o) => o.op)).toEqual(['update']);
  });

  it("another window's change of one session lands here, and this window's next save keeps it", async () => {
    await startWith();
    saveChatSessions([a, b, c]);
    await flushStorage();
    setActiveSessionId('b');
    await host.otherWindow('storageBatch', [{ op: 'update', key: CHAT_SESSIONS_KEY, id: 'a', item: { ...a, summary: '别处的摘要', summaryCount: 4 } }]);
    expect(getSessionSummary('a')).toEqual({ summary: '别处的摘要', count: 4 });
    // the desk's own copy of session a is the older one: the summary the store holds is kept
    const open = withMessage(b, '新');
    const ops = (await sent(() => persistSessions([a, open, c]))).flat() as Array<{ op: string; id?: string }>;
    expect(ops.map((o) => [o.op, o.id])).toEqual([
      ['update', 'a'],
      ['update', 'b'],
    ]);
    expect(onHost()).toEqual([{ ...a, summary: '别处的摘要', summaryCount: 4 }, open, c]);
  });

  it('a history cleared in another window is not written back by the open desk, not even the save that waited', async () => {
    await startWith();
    saveChatSessions([a, b]);
    setActiveSessionId('b');
    await flushStorage();
    const frames: Array<() => void> = [];
    const scheduler: FrameScheduler = { request: (run) => (frames.push(run), () => {}) };
    const { result } = renderHook(() => useDeskChatSessions(scheduler, () => 0));
    act(() => result.current.setMessages((m) => [...m, msg('b-late', '还没保存的一句')]));
    expect(frames).toHaveLength(1);
    // the settings page's "清空对话历史", as clearChatStorage sends it
    await act(() =>
      host.otherWindow('storageBatch', [
        { op: 'delete', key: CHAT_SESSIONS_KEY },
        { op: 'delete', key: ACTIVE_SESSION_KEY },
        { op: 'delete', key: LEGACY_MESSAGES_KEY },
      ]),
    );
    expect(result.current.sessions).toHaveLength(1);
    expect(['a', 'b']).not.toContain(result.current.activeSessionId);
    act(() => {
      for (const run of frames.splice(0)) run();
      result.current.flush();
    });
    await flushStorage();
    const kept = JSON.stringify(onHost());
    for (const gone of ['甲', '乙', '还没保存的一句']) expect(kept).not.toContain(gone);
    // the desk goes on in its fresh session
    act(() => result.current.setMessages((m) => [...m, msg('n-1', '新的问题')]));
    act(() => result.current.flush());
    await flushStorage();
    expect(onHost()).toEqual([expect.objectContaining({ id: result.current.activeSessionId })]);
    expect(JSON.stringify(onHost())).toContain('新的问题');
  });

  it('a summary written by the send path goes as that one session, and stays there at the desk\'s later saves', async () => {
    await startWith();
    saveChatSessions([a, b, c]);
    const ops = (await sent(() => saveSessionSummary('c', '要点', 6))).flat() as Array<{ op: string; id?: string }>;
    expect(ops.map((o) => [o.op, o.id])).toEqual([['update', 'c']]);
    expect(getSessionSummary('c')).toEqual({ summary: '要点', count: 6 });
    // the desk's list still holds c without its summary: its first save sends c with it once, then
    // c stays as it is
    let open = a;
    const later = (await sent(() => {
      for (const piece of ['问一', '问二', '问三']) {
        open = withMessage(open, piece);
        persistSessions([open, b, c]);
      }
    })).flat() as Array<{ op: string; id?: string }>;
    expect(later.map((o) => [o.op, o.id])).toEqual([
      ['update', 'a'],
      ['update', 'c'],
      ['update', 'a'],
      ['update', 'a'],
    ]);
    expect(getSessionSummary('c')).toEqual({ summary: '要点', count: 6 });
    expect(onHost()).toEqual([open, b, { ...c, summary: '要点', summaryCount: 6 }]);
  });

  it('a long history does not space the saves of a short answer: only the open session is sent', async () => {
    await startWith();
    const history = { ...session('old'), messages: [msg('old-0', '长'.repeat(1_500_000))] };
    saveChatSessions([history, a]);
    const delays: number[] = [];
    const frames: Array<() => void> = [];
    const scheduler: FrameScheduler = { request: (run, afterMs) => (delays.push(afterMs), frames.push(run), () => {}) };
    const writes = new GatheredSessionWrites(scheduler, () => 1000);
    let open = a;
    const batches = await sent(() => {
      for (const piece of ['第一段', '第二段']) {
        open = withMessage(open, piece);
        writes.queue([history, open]);
        frames.shift()?.();
      }
    });
    expect(delays).toEqual([0, SESSION_SAVE_GAP_MS]);
    expect((batches.flat() as Array<{ op: string; id?: string }>).map((o) => [o.op, o.id])).toEqual([
      ['update', 'a'],
      ['update', 'a'],
    ]);
    expect(onHost()).toEqual([history, open]);
  });
});
