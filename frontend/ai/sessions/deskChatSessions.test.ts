import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ACTIVE_SESSION_KEY, CHAT_SESSIONS_KEY, LEGACY_MESSAGES_KEY, loadChatSessions, saveSessionSummary, type ChatMessage, type ChatSession } from '@/ai/sessions';
import { clearChatStorage, useDeskChatSessions } from './deskChatSessions';

const user = (id: string, content: string): ChatMessage => ({ id, role: 'user', content, timestamp: 1, source: 'user' });

function session(id: string, extra: Partial<ChatSession> = {}): ChatSession {
  return { id, title: '新对话', messages: [user('m-' + id, '话' + id)], createdAt: 1, updatedAt: 1, ...extra };
}

function store(sessions: ChatSession[], active = ''): void {
  localStorage.setItem(CHAT_SESSIONS_KEY, JSON.stringify(sessions));
  if (active) localStorage.setItem(ACTIVE_SESSION_KEY, active);
}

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
    expect(result.current.activeSessionId).toBe('a');
    expect(localStorage.getItem(ACTIVE_SESSION_KEY)).toBe('a');
  });

  it('deleting the only session keeps its id with the welcome message, the new title and no summary', () => {
    store([session('a', { title: '旧标题', createdAt: 5, summary: '旧摘要', summaryCount: 30 })], 'a');
    const { result } = renderHook(() => useDeskChatSessions());
    act(() => result.current.deleteCurrentSession());
    const [only] = result.current.sessions;
    expect(only).toMatchObject({ id: 'a', createdAt: 5, title: '新对话' });
    expect(only.messages.map((m) => m.content)).toEqual(['你好，我是Kestrin小秘书，有什么可以帮你的？']);
    expect(loadChatSessions()[0].summary).toBeUndefined();
  });

  it('saves messages with a derived title and keeps a summary the send path stored meanwhile', () => {
    store([session('a'), session('b')], 'a');
    const { result } = renderHook(() => useDeskChatSessions());
    saveSessionSummary('b', '后台摘要', 26);
    act(() => result.current.setMessages((list) => [...list, user('x', '  帮我   记一下今天的展会  搭建费用和运输费用  ')]));
    const stored = loadChatSessions();
    expect(stored[0].title).toBe('话a');
    expect(stored[1]).toMatchObject({ summary: '后台摘要', summaryCount: 26 });
    act(() => result.current.setMessages([user('y', '  帮我   记一下今天的展会  搭建费用和运输费用  ')]));
    expect(result.current.sessions[0].title).toBe('帮我 记一下今天的展会 搭建…');
  });

  it('an answer lands in the session it was asked in after a switch', () => {
    store([session('a'), session('b')], 'a');
    const { result } = renderHook(() => useDeskChatSessions());
    act(() => result.current.switchSession('b'));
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
