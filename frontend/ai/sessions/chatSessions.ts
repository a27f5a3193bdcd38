/**
 * Chat sessions in the settings store: the session list and the open session's id (the single
 * message list older versions kept moves in by a migration at start). Synchronous, and never raises.
 */
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { defineVersionedKey, type MigrationDraft } from '@/stores/schema/define';
import type { ChatMessage, ChatSession } from './types';

export const CHAT_SESSIONS_KEY = 'chat_sessions';
export const ACTIVE_SESSION_KEY = 'chat_active_session_id';
export const LEGACY_MESSAGES_KEY = 'chat_messages';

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

export function deriveSessionTitle(messages: ChatMessage[]): string {
  const first = Array.isArray(messages) ? messages.find((m) => m && m.role === 'user') : undefined;
  const text = typeof first?.content === 'string' ? first.content.replace(/\s+/g, ' ').trim() : '';
  if (!text) return NEW_SESSION_TITLE;
  // Counted in characters, so a CJK extension character or emoji is not split in half.
  const chars = Array.from(text);
  return chars.length > SESSION_TITLE_MAX_CHARS ? chars.slice(0, SESSION_TITLE_MAX_CHARS).join('') + '…' : text;
}

export function loadChatSessions(): ChatSession[] {
  try {
    const stored = readList(CHAT_SESSIONS_KEY)?.filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && !Array.isArray(s));
    if (stored && stored.length > 0) {
      return stored.map((s) => ({ ...s, messages: Array.isArray(s.messages) ? s.messages : [] }) as ChatSession);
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

/** The session list's versions: 2 took in the single message list of older builds. */
export const chatSessionsKey = defineVersionedKey({
  key: CHAT_SESSIONS_KEY,
  version: 2,
  migrations: [{ to: 2, name: '单一对话记录移入会话列表', up: moveLegacyMessages }],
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

export function saveChatSessions(sessions: ChatSession[]): void {
  try {
    const list = Array.isArray(sessions) ? sessions : [];
    const activeId = getActiveSessionId();
    if (write(CHAT_SESSIONS_KEY, listJson(keepMostRecent(list, MAX_STORED_SESSIONS, activeId)))) return;
    // The settings store is full: keep what the user most likely returns to.
    write(CHAT_SESSIONS_KEY, listJson(keepMostRecent(list, FULL_STORE_SESSIONS, activeId)));
  } catch {
    // ignored: the previous stored state stays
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
  remove(CHAT_SESSIONS_KEY);
  remove(ACTIVE_SESSION_KEY);
  remove(LEGACY_MESSAGES_KEY);
}
