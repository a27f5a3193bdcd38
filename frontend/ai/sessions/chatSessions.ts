/**
 * Chat sessions in the settings store: the session list and the open session's id (the single
 * message list older versions kept moves in by a migration at start). Synchronous, and never raises.
 *
 * With the host the list is one of its record lists, a row per session, and each session's
 * messages are a record list of their own: a save sends only the sessions and messages that
 * changed (while an answer streams, the answer), so its cost does not grow with the session.
 * Without the host it is one JSON text in the browser's storage.
 */
import type { StorageOp } from '@/platform/durableStore';
import { forget, idOf, putList, readSetting, removeSetting, storedKeysStartingWith, storedSlot, usesDurableStore, writeSetting } from '@/platform/settingsStore';
import { defineVersionedKey, type MigrationDraft } from '@/stores/schema/define';
import type { ChatMessage, ChatSession } from './types';

export const CHAT_SESSIONS_KEY = 'chat_sessions';
export const ACTIVE_SESSION_KEY = 'chat_active_session_id';
export const LEGACY_MESSAGES_KEY = 'chat_messages';

/** With the host, a session's messages are the record list under this prefix and the session's id. */
export const SESSION_MESSAGES_PREFIX = 'chat_session_messages:';
export const sessionMessagesKey = (id: string): string => SESSION_MESSAGES_PREFIX + id;
// an id longer than this keeps its messages in its session's row (a key has a length limit)
const MAX_APART_ID_CHARS = 200;

export const MAX_STORED_SESSIONS = 50;
/** What is kept when the settings store refuses the full list. */
export const FULL_STORE_SESSIONS = 3;
export const SESSION_TITLE_MAX_CHARS = 14;

export const WELCOME_MESSAGE_ID = 'welcome';
export const NEW_SESSION_TITLE = '新对话';
export const WELCOME_TEXT = '你好，我是Kestrin小秘书，有什么可以帮你的？';

const read = readSetting;
/** True when the value was stored. */
const write = writeSetting;
const remove = removeSetting;

function readList(key: string): unknown[] | undefined {
  const text = read(key);
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function newSessionId(): string {
  let tail = '';
  while (tail.length < 4) tail += Math.floor(Math.random() * 36).toString(36);
  return 's' + Date.now().toString(36) + tail;
}

export function makeWelcomeMessage(): ChatMessage {
  return { id: WELCOME_MESSAGE_ID, role: 'assistant', content: WELCOME_TEXT, timestamp: Date.now(), source: 'mock' };
}

export function createChatSession(): ChatSession {
  const now = Date.now();
  return { id: newSessionId(), title: NEW_SESSION_TITLE, messages: [makeWelcomeMessage()], createdAt: now, updatedAt: now };
}

export function deriveSessionTitle(messages: readonly ChatMessage[]): string {
  const first = Array.isArray(messages) ? messages.find((m) => m && m.role === 'user') : undefined;
  const text = typeof first?.content === 'string' ? first.content.replace(/\s+/g, ' ').trim() : '';
  if (!text) return NEW_SESSION_TITLE;
  // Counted in characters, so a CJK extension character or emoji is not split in half.
  const chars = Array.from(text);
  return chars.length > SESSION_TITLE_MAX_CHARS ? chars.slice(0, SESSION_TITLE_MAX_CHARS).join('') + '…' : text;
}

/**
 * The stored list: with the host the records this window holds in memory (parsed once, the same
 * objects on every read), otherwise parsed from the browser's storage.
 */
function storedList(): unknown[] | undefined {
  const slot = storedSlot(CHAT_SESSIONS_KEY);
  if (!slot) return readList(CHAT_SESSIONS_KEY);
  try {
    const v = slot.value;
    return Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the stored list is now, to compare by identity: a save or another window's change gives a
 * new mark. With the host it is the memory slot (no text is built for it), otherwise the text.
 */
export function storedSessionsMark(): unknown {
  return storedSlot(CHAT_SESSIONS_KEY) ?? readSetting(CHAT_SESSIONS_KEY);
}

const isRecord = (s: unknown): s is Record<string, unknown> => !!s && typeof s === 'object' && !Array.isArray(s);

/**
 * The sessions whose messages are kept apart from their row: a text id, not too long, once in the
 * list (two rows of one id would share one message list). The others keep them in their row.
 */
function apartIds(list: readonly unknown[]): Set<string> {
  const seen = new Map<string, number>();
  for (const s of list) {
    const id = idOf(s);
    if (typeof id === 'string' && id && id.length <= MAX_APART_ID_CHARS) seen.set(id, (seen.get(id) ?? 0) + 1);
  }
  return new Set([...seen].filter(([, n]) => n === 1).map(([id]) => id));
}

/** A list as this window holds it (a record list, or a text that reads as one); undefined when the key holds none. */
function storedRecords(key: string): unknown[] | undefined {
  const slot = storedSlot(key);
  if (!slot) return undefined;
  try {
    const v = slot.value;
    return Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const NO_MESSAGES: readonly ChatMessage[] = Object.freeze([]);
// A session as read, by its row and its message list: the same object while neither changes, so
// a later save sees what the desk left alone as unchanged.
const readSessions = new WeakMap<object, { messages: unknown; session: ChatSession }>();
// The row a session is stored as, its messages apart, by the session (sessions are never changed in place).
const sessionRows = new WeakMap<object, Record<string, unknown>>();

/**
 * The stored sessions; a well-formed one is the stored object itself, or with the host the stored row
 * joined to its message list, so a later save sees it unchanged. A row that still holds its messages
 * (written by an older build) is read as it is.
 */
export function loadChatSessions(): ChatSession[] {
  try {
    const stored = storedList()?.filter(isRecord);
    if (stored && stored.length > 0) {
      const apart = usesDurableStore() ? apartIds(stored) : undefined;
      return stored.map((s) => {
        if (Array.isArray(s.messages)) return s as unknown as ChatSession;
        const id = s.id as string;
        const messages = (apart?.has(id) ? storedRecords(sessionMessagesKey(id)) : undefined) ?? NO_MESSAGES;
        const known = readSessions.get(s);
        if (known && known.messages === messages) return known.session;
        const session = { ...s, messages } as unknown as ChatSession;
        readSessions.set(s, { messages, session });
        sessionRows.set(session, s);
        return session;
      });
    }
  } catch {
    // unreadable: counts as no sessions
  }
  return [];
}

/** The single message list of older builds becomes the one session of an empty session list. */
export function moveLegacyMessages(draft: MigrationDraft): void {
  const legacy = draft.value(LEGACY_MESSAGES_KEY);
  if (!Array.isArray(legacy) || legacy.length === 0) return;
  const sessions = draft.value(CHAT_SESSIONS_KEY);
  if (Array.isArray(sessions) && sessions.some((s) => !!s && typeof s === 'object' && !Array.isArray(s))) return;
  const messages = legacy as ChatMessage[];
  const now = Date.now();
  const session: ChatSession = { id: newSessionId(), title: deriveSessionTitle(messages), messages, createdAt: now, updatedAt: now };
  draft.setText(CHAT_SESSIONS_KEY, JSON.stringify([session]));
  draft.remove(LEGACY_MESSAGES_KEY);
}

/**
 * The list one JSON text of the host's becomes its record list, a row per session. Without the
 * host the list stays the text it is: the browser's storage has no rows.
 */
export function storeSessionsAsRecords(draft: MigrationDraft): void {
  if (!usesDurableStore()) return;
  const sessions = draft.value(CHAT_SESSIONS_KEY);
  if (!Array.isArray(sessions)) return;
  draft.setList(CHAT_SESSIONS_KEY, sessions);
}

/** With the host, each session's messages leave its row for a record list of their own. */
export function storeMessagesApart(draft: MigrationDraft): void {
  if (!usesDurableStore()) return;
  const sessions = draft.value(CHAT_SESSIONS_KEY);
  if (!Array.isArray(sessions)) return;
  const apart = apartIds(sessions);
  let moved = false;
  const rows = sessions.map((s) => {
    if (!isRecord(s) || !Array.isArray(s.messages) || !apart.has(s.id as string)) return s;
    draft.setList(sessionMessagesKey(s.id as string), s.messages as unknown[]);
    moved = true;
    return rowWithoutMessages(s);
  });
  if (moved) draft.setList(CHAT_SESSIONS_KEY, rows);
}

function rowWithoutMessages(s: object): Record<string, unknown> {
  const { messages: _messages, ...row } = s as Record<string, unknown>;
  return row;
}

/**
 * The session list's versions: 2 took in the single message list of older builds, 3 keeps the
 * list as the host's records, 4 keeps each session's messages as records of their own.
 */
export const chatSessionsKey = defineVersionedKey({
  key: CHAT_SESSIONS_KEY,
  version: 4,
  migrations: [
    { to: 2, name: '单一对话记录移入会话列表', up: moveLegacyMessages },
    { to: 3, name: '会话列表按会话逐条保存', up: storeSessionsAsRecords },
    { to: 4, name: '会话消息按条保存', up: storeMessagesApart },
  ],
});

/**
 * The sessions that fit in `limit`: the open one and then the most recently updated, in the
 * order of the given list. The desk appends new sessions, so the head of the list is the oldest.
 */
function keepMostRecent(sessions: ChatSession[], limit: number, activeId: string): ChatSession[] {
  if (sessions.length <= limit) return sessions;
  const ranked = sessions
    .map((s, index) => ({ s, index, at: typeof s?.updatedAt === 'number' && Number.isFinite(s.updatedAt) ? s.updatedAt : 0 }))
    .sort((a, b) => {
      const aActive = activeId !== '' && a.s?.id === activeId;
      const bActive = activeId !== '' && b.s?.id === activeId;
      if (aActive !== bActive) return aActive ? -1 : 1;
      // Equal times: the later entry in the list is the newer one.
      return b.at - a.at || b.index - a.index;
    });
  const kept = new Set(ranked.slice(0, limit).map((r) => r.index));
  return sessions.filter((_, i) => kept.has(i));
}

// A session's JSON while the session is the same object (sessions are never changed in place):
// a save while an answer streams writes the whole list, of which only the open session changed.
const sessionJson = new WeakMap<object, string>();

/** `JSON.stringify(list)`, from each session's kept JSON. */
function listJson(list: ChatSession[]): string {
  const items = list.map((s) => {
    if (!s || typeof s !== 'object') return JSON.stringify(s) ?? 'null';
    let json = sessionJson.get(s);
    if (json === undefined) {
      json = JSON.stringify(s);
      sessionJson.set(s, json);
    }
    return json;
  });
  return '[' + items.join(',') + ']';
}

function uniqueTextIds(ids: unknown[]): boolean {
  return ids.every((id) => typeof id === 'string') && new Set(ids).size === ids.length;
}

/**
 * The changes that make the list `before` under `key` into `after`, record by record: records gone,
 * records changed (a new object: sessions and messages are never changed in place), records added
 * at the end. Undefined when `after` is not of that form (another order, ids missing or twice):
 * the list then goes whole.
 */
export function sessionChanges(before: readonly unknown[], after: readonly unknown[], key = CHAT_SESSIONS_KEY): StorageOp[] | undefined {
  const beforeIds = before.map(idOf);
  const afterIds = after.map(idOf);
  if (!uniqueTextIds(beforeIds) || !uniqueTextIds(afterIds)) return undefined;
  const staying = new Set(afterIds);
  const ops: StorageOp[] = [];
  const kept: unknown[] = [];
  for (let i = 0; i < before.length; i++) {
    if (staying.has(beforeIds[i])) kept.push(before[i]);
    else ops.push({ op: 'remove', key, id: beforeIds[i] as string });
  }
  for (let i = 0; i < after.length; i++) {
    if (i >= kept.length) {
      if (beforeIds.includes(afterIds[i])) return undefined;
      ops.push({ op: 'append', key, item: after[i] });
    } else if (idOf(kept[i]) !== afterIds[i]) return undefined;
    else if (kept[i] !== after[i]) ops.push({ op: 'update', key, id: afterIds[i] as string, item: after[i] });
  }
  return ops;
}

// About what a session's JSON takes, by its object (sessions are never changed in place): it spaces
// the saves of a streamed answer, whose text goes to the host after the save's own task.
const sessionSizes = new WeakMap<object, number>();

function sessionChars(session: unknown): number {
  if (!session || typeof session !== 'object') return 4;
  let n = sessionSizes.get(session);
  if (n === undefined) {
    const s = session as Partial<ChatSession>;
    n = 100 + (typeof s.summary === 'string' ? s.summary.length : 0);
    for (const m of Array.isArray(s.messages) ? s.messages : []) n += messageChars(m);
    sessionSizes.set(session, n);
  }
  return n;
}

const messageChars = (m: unknown): number => 100 + (typeof (m as Partial<ChatMessage> | null)?.content === 'string' ? (m as ChatMessage).content.length : 0);

/** `list` into the record list under `key`: only its changes go, where the host holds that list already. */
function keepList(key: string, list: readonly unknown[], chars: (record: unknown) => number): number {
  // changes by record only onto a record list: onto a text the first one goes as the whole list
  const before = storedSlot(key)?.list ? storedRecords(key) : undefined;
  if (before === list) return 0;
  const changes = before ? sessionChanges(before, list, key) : undefined;
  const items = list as unknown[];
  if (!changes) {
    putList(key, items);
    return items.reduce<number>((n, r) => n + chars(r), 2);
  }
  let sent = 0;
  for (const change of changes) {
    putList(key, items, change);
    sent += change.op === 'update' || change.op === 'append' ? chars(change.item) : 40;
  }
  return sent;
}

const sameRow = (a: unknown, b: Record<string, unknown>): boolean => {
  if (!isRecord(a)) return false;
  const keys = Object.keys(b);
  return Object.keys(a).length === keys.length && keys.every((k) => Object.hasOwn(a, k) && a[k] === b[k]);
};

/**
 * With the host: each session's row without its messages, and its messages as a list of their own;
 * only what changed goes, in one batch (the host applies it whole or not at all).
 */
function keepOnHost(list: ChatSession[]): number {
  const before = storedRecords(CHAT_SESSIONS_KEY);
  const apart = apartIds(list);
  const beforeById = new Map(before?.map((r) => [idOf(r), r]));
  let chars = 0;
  const rows = list.map((s): unknown => {
    if (!isRecord(s) || !apart.has(s.id)) return s;
    const sent = keepList(sessionMessagesKey(s.id), Array.isArray(s.messages) ? s.messages : NO_MESSAGES, messageChars);
    chars += sent;
    let row = sessionRows.get(s);
    if (!row) {
      row = rowWithoutMessages(s);
      sessionRows.set(s, row);
    }
    // A row that reads the same stays the stored object, so it is not sent again; but it goes with
    // every change of its messages, so a failed save of either is sent whole by the next one.
    const was = beforeById.get(s.id);
    return sent === 0 && was !== row && sameRow(was, row) ? was : row;
  });
  // the messages of a session gone (deleted, over the limit) go with it
  for (const r of before ?? []) {
    const id = idOf(r);
    if (typeof id === 'string' && !apart.has(id) && storedSlot(sessionMessagesKey(id))) forget(sessionMessagesKey(id));
  }
  return chars + keepList(CHAT_SESSIONS_KEY, rows, sessionChars);
}

/** Stores the list (at most `MAX_STORED_SESSIONS`); answers about how many characters it sent. */
export function saveChatSessions(sessions: ChatSession[]): number {
  try {
    const list = Array.isArray(sessions) ? sessions : [];
    const activeId = getActiveSessionId();
    if (usesDurableStore()) return keepOnHost(keepMostRecent(list, MAX_STORED_SESSIONS, activeId));
    const text = listJson(keepMostRecent(list, MAX_STORED_SESSIONS, activeId));
    if (write(CHAT_SESSIONS_KEY, text)) return text.length;
    // The settings store is full: keep what the user most likely returns to.
    const fewer = listJson(keepMostRecent(list, FULL_STORE_SESSIONS, activeId));
    write(CHAT_SESSIONS_KEY, fewer);
    return fewer.length;
  } catch {
    // ignored: the previous stored state stays
    return 0;
  }
}

export function getActiveSessionId(): string {
  return read(ACTIVE_SESSION_KEY) ?? '';
}

export function setActiveSessionId(id: string): void {
  const text = String(id ?? '');
  if (getActiveSessionId() !== text) write(ACTIVE_SESSION_KEY, text);
}

export function getSessionSummary(id: string): { summary: string; count: number } {
  try {
    const s = loadChatSessions().find((x) => x.id === id);
    if (!s) return { summary: '', count: 0 };
    return {
      summary: typeof s.summary === 'string' ? s.summary : '',
      count: typeof s.summaryCount === 'number' && Number.isFinite(s.summaryCount) ? s.summaryCount : 0,
    };
  } catch {
    return { summary: '', count: 0 };
  }
}

export function saveSessionSummary(id: string, summary: string, count: number): void {
  try {
    const sessions = loadChatSessions();
    const index = sessions.findIndex((x) => x.id === id);
    if (index < 0) return;
    sessions[index] = { ...sessions[index], summary, summaryCount: count, updatedAt: Date.now() };
    saveChatSessions(sessions);
  } catch {
    // ignored
  }
}

export function clearChatStorage(): void {
  if (usesDurableStore()) for (const key of storedKeysStartingWith(SESSION_MESSAGES_PREFIX)) forget(key);
  remove(CHAT_SESSIONS_KEY);
  remove(ACTIVE_SESSION_KEY);
  remove(LEGACY_MESSAGES_KEY);
}
