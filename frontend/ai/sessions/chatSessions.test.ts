/*
 * Checks how chat sessions are kept in localStorage: titles, loading, the limits on saving,
 * summaries and the move of the older single message list. The tests act on the real storage keys
 * and often compare the raw stored text, so a change of the stored form shows up here. Storage is
 * emptied before each test, and spies on Storage.prototype are undone after it. Failing stores are
 * played by such spies, and tests that need earlier data write it before the spy is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVE_SESSION_KEY,
  CHAT_SESSIONS_KEY,
  LEGACY_MESSAGES_KEY,
  NEW_SESSION_TITLE,
  WELCOME_TEXT,
  clearChatStorage,
  createChatSession,
  deriveSessionTitle,
  getActiveSessionId,
  getSessionSummary,
  loadChatSessions,
  makeWelcomeMessage,
  newSessionId,
  saveChatSessions,
  saveSessionSummary,
  setActiveSessionId,
  chatSessionsKey,
} from './chatSessions';
import { runMigrations } from '@/stores/migrations';
import { freshStorage } from '@/stores/testHelpers';
import type { ChatMessage, ChatSession } from './types';

/**
 * The id and the timestamp depend on `i` alone, so messages that must differ in them need
 * different numbers.
 */
function msg(role: 'user' | 'assistant', content: string, i = 0): ChatMessage {
  return { id: `msg-${i}`, role, content, timestamp: 1000 + i, source: role === 'user' ? 'user' : 'mock' };
}

/**
 * `updatedAt` follows the number by default, so a higher number means a more recently used
 * session.
 */
function session(n: number, updatedAt = n): ChatSession {
  return { id: `s${n}`, title: `会话${n}`, messages: [msg('user', `问题${n}`)], createdAt: n, updatedAt };
}

/**
 * Reads the raw key and not loadChatSessions, so the tests see what was written, untouched by any
 * defaults of the loader.
 */
const storedIds = () => (JSON.parse(localStorage.getItem(CHAT_SESSIONS_KEY) ?? '[]') as ChatSession[]).map((s) => s.id);

/** A settings store that refuses session lists longer than `max`. */
function fullStoreAbove(max: number) {
  // Taken before the spy replaces it; calling the prototype's method from inside the mock would
  // call the mock again without end.
  const real = Storage.prototype.setItem;
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
    if (key === CHAT_SESSIONS_KEY && (JSON.parse(value) as unknown[]).length > max) {
      // The error name browsers use for a full store. It is thrown before the real write, so the
      // earlier value stays in place.
      throw new DOMException('full', 'QuotaExceededError');
    }
    // Other keys and short enough lists are really stored, with the storage object as `this`,
    // which the native method requires.
    real.call(this, key, value);
  });
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

// A title is the first user message with its white space collapsed, cut after 14 characters: 20
// characters become 14 and an ellipsis, exactly 14 stay whole. Without any usable question it is
// the new-session title.
describe('deriveSessionTitle', () => {
  it.each([
    ['a 20-character question', [msg('user', '一二三四五六七八九十一二三四五六七八九十')], '一二三四五六七八九十一二三四…'],
    ['exactly 14 characters', [msg('user', '一二三四五六七八九十一二三四')], '一二三四五六七八九十一二三四'],
    ['white space collapsed and trimmed', [msg('user', '  帮我\n\n  做个\t报价  ')], '帮我 做个 报价'],
    ['the first user message counts', [makeWelcomeMessage(), msg('user', '第一问'), msg('user', '第二问')], '第一问'],
    ['only the welcome message', [makeWelcomeMessage()], NEW_SESSION_TITLE],
    ['a blank question', [msg('user', '   ')], NEW_SESSION_TITLE],
    ['no messages', [], NEW_SESSION_TITLE],
  ])('%s', (_label, messages, title) => {
    expect(deriveSessionTitle(messages as ChatMessage[])).toBe(title);
  });
});

it('new sessions have the id form, the welcome message and are not stored', () => {
  expect(newSessionId()).toMatch(/^s[0-9a-z]+[0-9a-z]{4}$/);
  const before = Date.now();
  const s = createChatSession();
  expect(s.id).toMatch(/^s[0-9a-z]{5,}$/);
  // Cutting off the leading "s" and the last four characters leaves the creation time in base 36,
  // which cannot lie before the moment taken above.
  expect(Number.parseInt(s.id.slice(1, -4), 36)).toBeGreaterThanOrEqual(before);
  expect(s.title).toBe(NEW_SESSION_TITLE);
  expect(s.messages).toHaveLength(1);
  expect(s.messages[0]).toMatchObject({ role: 'assistant', content: WELCOME_TEXT, source: 'mock' });
  expect(deriveSessionTitle(s.messages)).toBe(NEW_SESSION_TITLE);
  // Making a session writes nothing; it reaches storage only through a save.
  expect(localStorage.getItem(CHAT_SESSIONS_KEY)).toBeNull();
  expect(createChatSession().id).not.toBe(s.id);
});

describe('loadChatSessions', () => {
  it('answers the stored list with missing message lists defaulted', () => {
    // Covers two kinds of bad entry at once: a session without `messages` gets an empty list, and
    // a null entry is dropped.
    localStorage.setItem(CHAT_SESSIONS_KEY, JSON.stringify([{ id: 'a', title: 't', createdAt: 1, updatedAt: 1 }, session(2), null]));
    const list = loadChatSessions();
    expect(list.map((s) => s.id)).toEqual(['a', 's2']);
    expect(list[0].messages).toEqual([]);
    expect(list[1].messages).toHaveLength(1);
  });

  // An empty, a missing and a damaged list all count as having no sessions, so the legacy messages
  // move in each time.
  it.each([
    ['an empty session list', '[]'],
    ['no session list', null],
    ['a damaged session list', '{oops'],
  ])('the start-up migration moves the legacy list in once when there is %s', async (_label, stored) => {
    await freshStorage();
    if (stored !== null) localStorage.setItem(CHAT_SESSIONS_KEY, stored);
    const legacy = [makeWelcomeMessage(), msg('user', '老版本的对话', 1), msg('assistant', '好的', 2)];
    localStorage.setItem(LEGACY_MESSAGES_KEY, JSON.stringify(legacy));
    // The reported key is that of the session list, where the data ends up, not the legacy key it
    // came from.
    expect((await runMigrations([chatSessionsKey])).migrated).toEqual([CHAT_SESSIONS_KEY]);
    const [migrated, ...rest] = loadChatSessions();
    expect(rest).toEqual([]);
    expect(migrated).toMatchObject({ title: '老版本的对话', messages: legacy });
    expect(migrated.id).toMatch(/^s/);
    expect(localStorage.getItem(LEGACY_MESSAGES_KEY)).toBeNull();
    expect(JSON.parse(localStorage.getItem(CHAT_SESSIONS_KEY)!)).toEqual([migrated]);
    // A second run must neither add the conversation again nor change the id it was given.
    await runMigrations([chatSessionsKey]);
    expect(loadChatSessions()).toEqual([migrated]);
  });

  it('keeps the legacy list, and says so, when its copy cannot be stored', async () => {
    await freshStorage();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(LEGACY_MESSAGES_KEY, JSON.stringify([msg('user', '别丢')]));
    // With 0 allowed, even the single migrated session is refused.
    fullStoreAbove(0);
    const outcome = await runMigrations([chatSessionsKey]);
    expect(outcome.failed).toEqual([{ key: CHAT_SESSIONS_KEY, message: expect.stringContaining('未能保存') }]);
    // The legacy list may be deleted only after its copy is stored; otherwise the conversation
    // would be lost.
    expect(localStorage.getItem(LEGACY_MESSAGES_KEY)).not.toBeNull();
  });

  // One stored session is enough to stop the move: the old messages are neither merged in nor
  // deleted.
  it('leaves the legacy list alone where sessions are stored already', async () => {
    await freshStorage();
    localStorage.setItem(CHAT_SESSIONS_KEY, JSON.stringify([session(1)]));
    localStorage.setItem(LEGACY_MESSAGES_KEY, JSON.stringify([msg('user', '旧的')]));
    await runMigrations([chatSessionsKey]);
    expect(loadChatSessions()).toEqual([session(1)]);
    expect(localStorage.getItem(LEGACY_MESSAGES_KEY)).not.toBeNull();
  });

  // No migration runs here, so this is the loader alone: it does not throw even when reading the
  // store itself fails.
  it.each([
    ['nothing stored', () => undefined],
    ['a damaged legacy list', () => localStorage.setItem(LEGACY_MESSAGES_KEY, '[{')],
    ['an empty legacy list', () => localStorage.setItem(LEGACY_MESSAGES_KEY, '[]')],
    ['an unreadable store', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); })],
  ])('answers [] for %s', (_label, arrange) => {
    arrange();
    expect(loadChatSessions()).toEqual([]);
  });
});

describe('saveChatSessions', () => {
  // s1 to s60 with `updatedAt` 1 to 60, so list order and age agree until a test changes one of
  // them.
  const sixty = () => Array.from({ length: 60 }, (_, i) => session(i + 1));

  it('stores a short list whole, in its order', () => {
    saveChatSessions([session(3), session(1), session(2)]);
    expect(storedIds()).toEqual(['s3', 's1', 's2']);
  });

  it('writes the same text as the whole list stringified, also when only one session changed since the last save', () => {
    const first = [createChatSession(), { ...createChatSession(), summary: '摘要', summaryCount: 2 }, createChatSession()];
    saveChatSessions(first);
    expect(localStorage.getItem(CHAT_SESSIONS_KEY)).toBe(JSON.stringify(first));
    // The first and last sessions are the same objects as in the first save and only the middle
    // one is new. Comparing the full text shows that unchanged sessions are written correctly and
    // that no old text is kept for the changed one.
    const second = [first[0], { ...first[1], title: '改过的标题', messages: [...first[1].messages, makeWelcomeMessage()] }, first[2]];
    saveChatSessions(second);
    expect(localStorage.getItem(CHAT_SESSIONS_KEY)).toBe(JSON.stringify(second));
  });

  it('of 60 sessions keeps the 50 most recent (the desk appends new ones at the end)', () => {
    saveChatSessions(sixty());
    // The ten oldest go, which leaves s11 to s60.
    expect(storedIds()).toEqual(Array.from({ length: 50 }, (_, i) => `s${i + 11}`));
  });

  // s1 has the newest time and s2 is open, so both stay. That leaves 48 places for the most recent
  // of the others, s13 to s60, and s12 is the first to miss out.
  it('goes by updatedAt, not by position, and always keeps the open session', () => {
    const list = sixty();
    list[0] = { ...list[0], updatedAt: 1000 }; // oldest entry, but just used
    setActiveSessionId('s2'); // open, and the least recently updated
    saveChatSessions(list);
    const ids = storedIds();
    expect(ids).toHaveLength(50);
    // The kept sessions stay in list order and are not sorted by time, so s1 and s2 still come
    // first.
    expect(ids.slice(0, 2)).toEqual(['s1', 's2']);
    expect(ids).toContain('s60');
    expect(ids).not.toContain('s12');
    expect(ids).toContain('s13');
  });

  // The 50 are refused and a second try with 3 fits. The open s5 takes one place, leaving two for
  // s59 and s60.
  it('on a full store keeps the 3 most recent, the open one among them', () => {
    fullStoreAbove(3);
    setActiveSessionId('s5');
    saveChatSessions(sixty());
    expect(storedIds()).toEqual(['s5', 's59', 's60']);
  });

  // s1 is saved while the store still accepts it. The later refusals must not reach the caller as
  // an error, nor empty the key.
  it('a store that refuses even 3 leaves the previous list', () => {
    saveChatSessions([session(1)]);
    fullStoreAbove(0);
    expect(() => saveChatSessions(sixty())).not.toThrow();
    expect(storedIds()).toEqual(['s1']);
  });
});

describe('summaries', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real. The fixed 5000 is what a changed `updatedAt` shows
    // below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    saveChatSessions([session(1), session(2)]);
  });
  afterEach(() => vi.useRealTimers());

  // 10,000 characters come back uncut, so storage sets no limit of its own at this length;
  // shortening is left to appendSummary. Saving a summary also renews `updatedAt` on that session
  // and leaves the other as it was.
  it('are stored whole on the stored session and read back', () => {
    const long = '摘要'.repeat(5000);
    saveSessionSummary('s2', long, 26);
    expect(getSessionSummary('s2')).toEqual({ summary: long, count: 26 });
    const stored = loadChatSessions();
    expect(stored[1]).toMatchObject({ summary: long, summaryCount: 26, updatedAt: 5000 });
    expect(stored[0]).toEqual(session(1));
  });

  // A session without a summary and an unknown id give the same answer, so callers can use the
  // count without a check.
  it('for a session without one answer the empty text and 0', () => {
    expect(getSessionSummary('s1')).toEqual({ summary: '', count: 0 });
    expect(getSessionSummary('nope')).toEqual({ summary: '', count: 0 });
  });

  it('for an unknown id change nothing', () => {
    const before = localStorage.getItem(CHAT_SESSIONS_KEY);
    // Watches without replacing the method. An unknown id must cause no write at all, not merely
    // one with the same text.
    const set = vi.spyOn(Storage.prototype, 'setItem');
    saveSessionSummary('nope', 'x', 30);
    expect(set).not.toHaveBeenCalled();
    expect(localStorage.getItem(CHAT_SESSIONS_KEY)).toBe(before);
  });
});

// The active id is stored as it is, without JSON quotes, and reads as the empty string when none
// is set.
it('keeps the active id as plain text and clears all three keys', () => {
  expect(getActiveSessionId()).toBe('');
  setActiveSessionId('s9');
  expect(localStorage.getItem(ACTIVE_SESSION_KEY)).toBe('s9');
  expect(getActiveSessionId()).toBe('s9');
  saveChatSessions([session(1)]);
  localStorage.setItem(LEGACY_MESSAGES_KEY, '[]');
  // A foreign key that has to survive: clearing removes the chat's own keys and not the whole
  // storage.
  localStorage.setItem('other', 'stays');
  clearChatStorage();
  expect([CHAT_SESSIONS_KEY, ACTIVE_SESSION_KEY, LEGACY_MESSAGES_KEY].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
  expect(localStorage.getItem('other')).toBe('stays');
});
