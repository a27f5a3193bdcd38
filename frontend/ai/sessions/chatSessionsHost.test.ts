// The chat sessions with the host's store behind the window: a row per session, its messages a list
// of their own, only changes sent.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushStorage, initStorage } from '@/stores/kv';
import { runMigrations, storedVersion, versionKey } from '@/stores/migrations';
import { restartStorage, freshStorage } from '@/stores/testHelpers';
import { installTestHost, TEST_ORIGIN, type TestHost } from '@/test/hostStore';
import {
  ACTIVE_SESSION_KEY,
  CHAT_SESSIONS_KEY,
  LEGACY_MESSAGES_KEY,
  MAX_STORED_SESSIONS,
  chatSessionsKey,
  clearChatStorage,
  getSessionSummary,
  loadChatSessions,
  saveChatSessions,
  saveSessionSummary,
  SESSION_MESSAGES_PREFIX,
  sessionMessagesKey,
  setActiveSessionId,
} from './chatSessions';
import { GatheredSessionWrites, persistSessions, SESSION_SAVE_GAP_MS, useDeskChatSessions, type FrameScheduler } from './deskChatSessions';
import type { ChatMessage, ChatSession } from './types';

/**
 * The timestamp is fixed so that lists compared with `toEqual` match exactly. The id is what a
 * save pairs records by, so two messages of one session must not share one.
 */
const msg = (id: string, content: string): ChatMessage => ({ id, role: 'user', content, timestamp: 1, source: 'user' });
/**
 * Message ids come from the position: `session('b', '乙', '乙二')` holds `b-0` and `b-1`. With no
 * texts the session has an empty message list, which is still stored as a list of its own.
 */
const session = (id: string, ...texts: string[]): ChatSession => ({
  id,
  title: '会话' + id,
  messages: texts.map((t, i) => msg(`${id}-${i}`, t)),
  createdAt: 1,
  updatedAt: 1,
});
/**
 * Gives a new session and a new array but keeps the earlier message objects. A save compares
 * records by identity, so it sees those as unchanged and appends just the new one. The id
 * continues the numbering: with `b-0` and `b-1` present the new message is `b-2`.
 */
const withMessage = (s: ChatSession, text: string): ChatSession => ({ ...s, messages: [...s.messages, msg(`${s.id}-${s.messages.length}`, text)], updatedAt: 2 });

let host: TestHost;

/** The host's store as it was left at the last start: the old text form, or nothing. */
async function startWith(stored?: { text?: string; legacy?: unknown[]; version?: number }): Promise<void> {
  // These go straight into the host's store before `initStorage` runs, so the window finds them as
  // data from an earlier run and not as its own writes.
  const ops = [];
  if (stored?.text !== undefined) ops.push({ op: 'put' as const, key: CHAT_SESSIONS_KEY, text: stored.text });
  if (stored?.legacy) ops.push({ op: 'put' as const, key: LEGACY_MESSAGES_KEY, text: JSON.stringify(stored.legacy) });
  // The version is written only when given. Without it the host holds data with no version beside
  // it, as in the test of the oldest builds.
  if (stored?.version) ops.push({ op: 'put' as const, key: versionKey(CHAT_SESSIONS_KEY), text: String(stored.version) });
  if (ops.length) host.store.apply(ops);
  host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
  await initStorage();
}

/** The batches this window sent from now on. */
async function sent(run: () => void): Promise<unknown[][]> {
  // Flushing first sends whatever the test's setup queued, so those batches fall before the mark
  // taken next and are not counted as the work of `run`.
  await flushStorage();
  const from = host.batches.length;
  run();
  await flushStorage();
  return host.batches.slice(from);
}

/** The sessions as the host holds them: each row joined to its message list (a row of an older build holds its own). */
const onHost = () =>
  (host.store.list(CHAT_SESSIONS_KEY) as Array<Record<string, unknown>>).map((r) =>
    Array.isArray(r.messages) ? r : { ...r, messages: host.store.list(sessionMessagesKey(r.id as string)) },
  );
/**
 * The raw rows, not joined to their message lists. `onHost` would hide whether a row still carries
 * `messages`, so checks on the stored form use this one.
 */
const rowsOnHost = () => host.store.list(CHAT_SESSIONS_KEY) as Array<Record<string, unknown>>;

/**
 * `id` comes with an update or a remove, and `item` with an append or an update, so `said` takes
 * an appended row's id from its item.
 */
type Op = { op: string; key: string; id?: string; item?: { id?: string; messages?: unknown } };
/** Each change sent, as "op list": the session list ("sessions" and the row's id) or a session's messages (its id). */
const said = (batches: unknown[][]) =>
  (batches.flat() as Op[]).map((o) =>
    o.key === CHAT_SESSIONS_KEY ? `${o.op} sessions${o.op === 'list' ? '' : ' ' + (o.id ?? o.item?.id)}` : `${o.op} ${o.key.slice(SESSION_MESSAGES_PREFIX.length)}`,
  );

beforeEach(async () => {
  await freshStorage();
  host = installTestHost();
});
afterEach(async () => {
  await restartStorage();
  host.close();
});

describe('chat sessions in the host store', () => {
  // The fixtures are shared by the tests below and must not be changed in place: `chatSessions`
  // caches a session's row by the session object, and the cache outlives a single test, so a
  // changed object would be saved with its old row.
  const a = session('a', '甲');
  const b = session('b', '乙', '乙二');
  const c = session('c', '丙');

  // The expected order follows `keepOnHost`: message lists written first, then the message lists
  // of sessions that are gone, then the session rows. Thus for `[b, c, d]` after `[a, b, c]` it is
  // `list d`, `delete a`, `remove sessions a`, `append sessions d`. With another order the ids no
  // longer line up (`c` stands where `a` was), so `sessionChanges` gives up and the rows go whole,
  // while the message lists stay untouched.
  it.each([
    ['a message added to one session', (l: ChatSession[]) => [l[0], withMessage(l[1], '新问题'), l[2]], ['append b', 'update sessions b']],
    ['a new session at the end', (l: ChatSession[]) => [...l, session('d', '丁')], ['list d', 'append sessions d']],
    ['a session deleted, with its messages', (l: ChatSession[]) => [l[0], l[2]], ['delete b', 'remove sessions b']],
    ['one deleted and one added', (l: ChatSession[]) => [l[1], l[2], session('d')], ['list d', 'delete a', 'remove sessions a', 'append sessions d']],
    ['nothing changed', (l: ChatSession[]) => [...l], []],
    ['another order', (l: ChatSession[]) => [l[2], l[0], l[1]], ['list sessions']],
  ])('%s: only that goes to the host, and the host holds the list', async (_name, change, kinds) => {
    await startWith();
    saveChatSessions([a, b, c]);
    const next = change([a, b, c]);
    const batches = await sent(() => saveChatSessions(next));
    expect(said(batches)).toEqual(kinds);
    // a session's row never carries its messages
    for (const o of batches.flat() as Op[]) if (o.key === CHAT_SESSIONS_KEY && o.item) expect(o.item).not.toHaveProperty('messages');
    expect(rowsOnHost().some((r) => 'messages' in r)).toBe(false);
    expect(onHost()).toEqual(next);
    expect(loadChatSessions()).toEqual(next);
    // Starting the storage again makes the last check read what the host kept, not the objects the
    // save left in this window's memory.
    await restartStorage();
    await initStorage();
    expect(loadChatSessions()).toEqual(next);
  });

  it('while an answer streams into a long session, each save sends the answer alone', async () => {
    await startWith();
    const long = { ...session('long'), messages: Array.from({ length: 500 }, (_, i) => msg(`long-${i}`, '早先的问答' + i)) };
    saveChatSessions([a, long, c]);
    let open = long;
    let text = '';
    const sizes: number[] = [];
    const batches: unknown[][] = [];
    for (const piece of ['特装', '展台', '三到五天']) {
      text += piece;
      const answer: ChatMessage = { id: 'answer', role: 'assistant', content: text, timestamp: 2, source: 'local' };
      // Built from `long` each time, not from the previous `open`, so the list has one `answer`
      // that grows and not three. Its id is new at the first save, which appends it; later saves
      // find the same id with a new object and update it.
      open = { ...long, messages: [...long.messages, answer], updatedAt: 2 };
      const batch = await sent(() => persistSessions([a, open, c]));
      sizes.push(JSON.stringify(batch).length);
      batches.push(...batch);
    }
    // The session's row goes with each piece though its `updatedAt` stays 2 from the first save
    // on: `keepOnHost` reuses the stored row only when none of the session's messages were sent.
    expect(said(batches)).toEqual(['append long', 'update sessions long', 'update long', 'update sessions long', 'update long', 'update sessions long']);
    // none carries the 500 earlier messages
    expect(JSON.stringify(batches)).not.toContain('早先的问答');
    expect(Math.max(...sizes)).toBeLessThan(500);
    expect(onHost()).toEqual([a, open, c]);
  });

  // None of these edits touches `updatedAt`, yet each expects the row as well, since a row travels
  // with any change of its messages. In the resent case `m-0` and `m-1` stay, `m-2` and `m-3` are
  // removed, and `m-new` is appended after them.
  const edits: Array<[string, (m: readonly ChatMessage[]) => ChatMessage[], string[]]> = [
    ['an earlier message edited', (m) => m.map((x, i) => (i === 1 ? { ...x, content: '改过的问题' } : x)), ['update m', 'update sessions m']],
    ['an earlier question resent: what followed it goes, the new answer comes', (m) => [...m.slice(0, 2), msg('m-new', '重发的回答')], ['remove m', 'remove m', 'append m', 'update sessions m']],
    ['a message in the middle deleted', (m) => [m[0], ...m.slice(2)], ['remove m', 'update sessions m']],
    ['a message put before another', (m) => [m[1], m[0], ...m.slice(2)], ['list m', 'update sessions m']],
  ];
  it.each(edits)('%s: the change is kept on the host and a reload reads it', async (_name, edit, kinds) => {
    await startWith();
    const s = session('m', '一', '二', '三', '四');
    saveChatSessions([s]);
    const next = { ...s, messages: edit(s.messages) };
    expect(said(await sent(() => saveChatSessions([next])))).toEqual(kinds);
    expect(onHost()).toEqual([next]);
    await restartStorage();
    await initStorage();
    expect(loadChatSessions()).toEqual([next]);
  });

  it.each([
    ['fails (the disk is full)', 'fail'],
    ['is refused (the host cannot tell it from one applied long ago)', 'refuse'],
  ])('a save the host %s loses no message and doubles none: the lists go whole again', async (_name, how) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startWith();
    saveChatSessions([a, b]);
    await flushStorage();
    const bridge = window.kstHost as unknown as { storageBatch: (...x: unknown[]) => Promise<unknown> };
    const real = bridge.storageBatch;
    // Counts down once: the first batch sees 1 and is refused, and any later one reaches the real
    // bridge.
    let refuse = 1;
    if (how === 'fail') host.failBatches('磁盘已满');
    else bridge.storageBatch = async (...x) => (refuse-- > 0 ? { applied: false, version: host.store.version } : real(...x));
    const b1 = withMessage(b, '没存上的一句');
    saveChatSessions([a, b1]);
    // The flush has to come while the host still fails or refuses. Without it the batch could wait
    // until the host works again, and the test would not see a lost save.
    await flushStorage();
    host.failBatches(null);
    bridge.storageBatch = real;
    // Built on `b1`, so it holds both the sentence that was not stored (`b-2`) and the next one
    // (`b-3`). The host must end with each of them exactly once, although the window had already
    // taken `b1` as its current list.
    const b2 = withMessage(b1, '下一句');
    saveChatSessions([a, b2]);
    await flushStorage();
    expect(onHost()).toEqual([a, b2]);
    await restartStorage();
    await initStorage();
    expect(loadChatSessions()).toEqual([a, b2]);
  });

  it('sessions over the limit and "清空对话历史" take their messages off the host too', async () => {
    await startWith();
    // 51 sessions for a limit of 50, with `updatedAt` running from 1 for `n0` to 51 for `n50`, so
    // exactly one has to go.
    const many = Array.from({ length: MAX_STORED_SESSIONS + 1 }, (_, i) => ({ ...session('n' + i, '第' + i + '段'), updatedAt: i + 1 }));
    // Set before the save, because `saveChatSessions` reads the open session's id when it picks
    // which sessions to keep.
    setActiveSessionId('n1');
    saveChatSessions(many);
    await flushStorage();
    // the oldest one not open is dropped, with its messages
    expect(rowsOnHost().map((r) => r.id)).not.toContain('n0');
    // The limit is applied before `keepOnHost` sees the list, so the messages of `n0` are not sent
    // in the first place.
    expect(host.store.list(sessionMessagesKey('n0'))).toEqual([]);
    expect(host.store.list(sessionMessagesKey('n1'))).toHaveLength(1);
    // The message lists are found by their key prefix and not through the session rows, so even a
    // list whose row is already gone would be cleared.
    clearChatStorage();
    await flushStorage();
    expect(rowsOnHost()).toEqual([]);
    for (const s of many) expect(host.store.list(sessionMessagesKey(s.id))).toEqual([]);
  });

  it('a reload, and another window starting, read every session as last saved', async () => {
    await startWith();
    saveChatSessions([a, b]);
    saveChatSessions([a, withMessage(b, '再问'), c]);
    // Each call of `withMessage` makes a new message object, so `b-2` counts as changed here
    // although it reads the same as in the save before. The result must still hold it once, and
    // session `a` must be gone.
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
    // From version 2 both later steps run: the text first becomes rows that hold their messages,
    // then the messages move to lists of their own. The host's text entry is gone afterwards.
    expect((await runMigrations([chatSessionsKey])).migrated).toEqual([CHAT_SESSIONS_KEY]);
    expect(storedVersion(CHAT_SESSIONS_KEY)).toBe(4);
    expect(host.store.entry(CHAT_SESSIONS_KEY)).toBeUndefined();
    expect(onHost()).toEqual([a, b]);
    // the desk works on the sessions as read: those it leaves alone are the stored objects
    const [readA, readB] = loadChatSessions();
    expect([readA, readB]).toEqual([a, b]);
    // `readA` is remembered together with the stored row and message list it was joined from, so
    // the save recognises both by identity and sends nothing for it.
    expect(said(await sent(() => saveChatSessions([readA, withMessage(readB, '新')])))).toEqual(['append b', 'update sessions b']);
  });

  it("rows that hold their messages (the last build's form) move them to lists of their own; a reload reads every message", async () => {
    // two rows of one id would share one message list: they keep theirs in the row
    const twinA = { ...session('twin', '双一'), title: '甲' };
    const twinB = { ...session('twin', '双二'), title: '乙' };
    host.store.apply([
      { op: 'list', key: CHAT_SESSIONS_KEY, items: [a, b, twinA, twinB] },
      { op: 'put', key: versionKey(CHAT_SESSIONS_KEY), text: '3' },
    ]);
    await startWith();
    expect(loadChatSessions()).toEqual([a, b, twinA, twinB]);
    expect((await runMigrations([chatSessionsKey])).migrated).toEqual([CHAT_SESSIONS_KEY]);
    // `apartIds` counts `twin` twice and leaves it out, so the migration moves the messages of `a`
    // and `b` only.
    expect(rowsOnHost().map((r) => 'messages' in r)).toEqual([false, false, true, true]);
    expect(host.store.list(sessionMessagesKey('b'))).toEqual(b.messages);
    expect(onHost()).toEqual([a, b, twinA, twinB]);
    await restartStorage();
    await initStorage();
    expect(loadChatSessions()).toEqual([a, b, twinA, twinB]);
    // the desk works on the sessions as read; the twins make the list go whole (rows of one id)
    const [readA, readB, readTwinA, readTwinB] = loadChatSessions();
    expect(said(await sent(() => saveChatSessions([readA, withMessage(readB, '新'), readTwinA, readTwinB])))).toEqual(['append b', 'list sessions']);
  });

  it('the single message list of the oldest builds becomes one session row, at once', async () => {
    const legacy = [msg('m1', '第一问'), msg('m2', '第二问')];
    await startWith({ legacy });
    await runMigrations([chatSessionsKey]);
    // The title is the first user message, short enough (3 characters of at most 14) not to be
    // cut. The id and the times are made during the migration, so only the title and the messages
    // can be compared.
    expect(onHost()).toEqual([expect.objectContaining({ title: '第一问', messages: legacy })]);
    expect(host.store.entry(LEGACY_MESSAGES_KEY)).toBeUndefined();
  });

  it('the text an older build wrote again is taken whole at the next save, then by session', async () => {
    await startWith({ text: JSON.stringify([a]), version: 3 });
    expect(loadChatSessions()).toEqual([a]);
    // No migration runs here, so the key still holds a text. Changes by record need a record list
    // to apply to, so `keepList` sends the rows whole, and both sessions get their message lists
    // for the first time.
    expect(said(await sent(() => saveChatSessions([a, b])))).toEqual(['list a', 'list b', 'list sessions']);
    expect(host.store.entry(CHAT_SESSIONS_KEY)).toBeUndefined();
    expect(said(await sent(() => saveChatSessions([a, withMessage(b, '新')])))).toEqual(['append b', 'update sessions b']);
  });

  it('messages the host holds as one text (not a record list) are read, and the next save writes them as a list', async () => {
    host.store.apply([
      { op: 'list', key: CHAT_SESSIONS_KEY, items: [{ id: 'b', title: '会话b', createdAt: 1, updatedAt: 1 }] },
      { op: 'put', key: sessionMessagesKey('b'), text: JSON.stringify(b.messages) },
      { op: 'put', key: versionKey(CHAT_SESSIONS_KEY), text: '4' },
    ]);
    await startWith();
    const [readB] = loadChatSessions();
    expect(readB).toEqual(b);
    // `storedRecords` can read the text, but `keepList` sends single changes only onto a record
    // list. The messages therefore go whole once, and the row, already a record, is just updated.
    expect(said(await sent(() => saveChatSessions([withMessage(readB, '新')])))).toEqual(['list b', 'update sessions b']);
    expect(host.store.entry(sessionMessagesKey('b'))).toBeUndefined();
    expect(onHost()).toEqual([withMessage(b, '新')]);
  });

  it("another window's change of one session lands here, and this window's next save keeps it", async () => {
    await startWith();
    saveChatSessions([a, b, c]);
    await flushStorage();
    setActiveSessionId('b');
    // This item holds its `messages` inside the row, and `loadChatSessions` takes such a row as it
    // is, so the new summary is visible at once.
    await host.otherWindow('storageBatch', [{ op: 'update', key: CHAT_SESSIONS_KEY, id: 'a', item: { ...a, summary: '别处的摘要', summaryCount: 4 } }]);
    expect(getSessionSummary('a')).toEqual({ summary: '别处的摘要', count: 4 });
    // the desk's own copy of session a is the older one: the summary the store holds is kept
    const open = withMessage(b, '新');
    // The row of `a` goes too: the stored one has a `messages` field that the row built here
    // lacks, so the two do not read the same. Its messages equal the list already held and are not
    // sent.
    expect(said(await sent(() => persistSessions([a, open, c])))).toEqual(['append b', 'update sessions a', 'update sessions b']);
    expect(onHost()).toEqual([{ ...a, summary: '别处的摘要', summaryCount: 4 }, open, c]);
  });

  it('a history cleared in another window is not written back by the open desk, not even the save that waited', async () => {
    await startWith();
    saveChatSessions([a, b]);
    setActiveSessionId('b');
    await flushStorage();
    const frames: Array<() => void> = [];
    // Holds each save back until the test runs it. The cancel function does nothing, so a save the
    // desk has dropped can still be run below, which is the late write that must not bring the old
    // history back.
    const scheduler: FrameScheduler = { request: (run) => (frames.push(run), () => {}) };
    const { result } = renderHook(() => useDeskChatSessions(scheduler, () => 0));
    act(() => result.current.setMessages((m) => [...m, msg('b-late', '还没保存的一句')]));
    expect(frames).toHaveLength(1);
    // the settings page's "清空对话历史", as clearChatStorage sends it
    await act(() =>
      host.otherWindow('storageBatch', [
        { op: 'delete', key: sessionMessagesKey('a') },
        { op: 'delete', key: sessionMessagesKey('b') },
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
    // The frame queued by this message is not run, so what reaches the host comes from `flush`
    // itself.
    act(() => result.current.flush());
    await flushStorage();
    expect(onHost()).toEqual([expect.objectContaining({ id: result.current.activeSessionId })]);
    expect(JSON.stringify(onHost())).toContain('新的问题');
  });

  it('a summary written by the send path goes as that one session, and stays there at the desk\'s later saves', async () => {
    await startWith();
    saveChatSessions([a, b, c]);
    // The changed session keeps its message array, so only the row differs and nothing is sent for
    // the messages.
    expect(said(await sent(() => saveSessionSummary('c', '要点', 6)))).toEqual(['update sessions c']);
    expect(getSessionSummary('c')).toEqual({ summary: '要点', count: 6 });
    // the desk's list still holds c without its summary: its first save sends c with it once, then
    // c stays as it is
    let open = a;
    const later = await sent(() => {
      for (const piece of ['问一', '问二', '问三']) {
        open = withMessage(open, piece);
        persistSessions([open, b, c]);
      }
    });
    // (the three saves go in one batch, each list's changes in turn)
    expect(said(later)).toEqual(['append a', 'append a', 'append a', 'update sessions a', 'update sessions c', 'update sessions a', 'update sessions a']);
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
    // The clock stands still at 1000, so no time passes between the two saves and the second has
    // to wait the full gap.
    const writes = new GatheredSessionWrites(scheduler, () => 1000);
    let open = a;
    const batches = await sent(() => {
      for (const piece of ['第一段', '第二段']) {
        open = withMessage(open, piece);
        writes.queue([history, open]);
        frames.shift()?.();
      }
    });
    // The spacing depends on what a save sent, not on what the list holds. The first one counts
    // about 203 characters (100 + 3 for the message `第一段`, 100 for the row of `a`), so the
    // 1,500,000 characters of `old` do not lengthen the wait.
    expect(delays).toEqual([0, SESSION_SAVE_GAP_MS]);
    expect(said(batches)).toEqual(['append a', 'append a', 'update sessions a', 'update sessions a']);
    expect(onHost()).toEqual([history, open]);
  });
});
