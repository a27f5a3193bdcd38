/*
 * Shared test data for the chat panel: a message builder and a full set of panel props, both
 * stamped with the one fixed time `T0`.
 */
import { vi } from 'vitest';
import type { ChatMessage, ChatSession } from '@/ai/sessions';
import type { ChatPanelProps } from './types';

/**
 * Noon local time on 28 March 2026 (months count from 0), so the local day is the same in every
 * time zone.
 */
export const T0 = new Date(2026, 2, 28, 12).getTime();

export function msg(id: string, role: 'user' | 'assistant', content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, role, content, timestamp: T0, source: role === 'user' ? 'user' : 'mock', ...extra };
}

/**
 * Each call makes new mocks, so call counts do not carry over between tests. The overrides are
 * spread last and win; `onSubmit` cancels the event's default action, as the real handler is
 * expected to.
 */
export function panelProps(overrides: Partial<ChatPanelProps> = {}): ChatPanelProps {
  const sessions: ChatSession[] = [
    { id: 's1', title: '展台报价', messages: [], createdAt: T0, updatedAt: T0 },
    { id: 's2', title: '新对话', messages: [], createdAt: T0, updatedAt: T0 },
  ];
  return {
    messages: [],
    sessions,
    activeSessionId: 's1',
    input: '',
    realtimeText: '',
    voiceState: 'idle',
    isLoading: false,
    isRecording: false,
    onSwitchSession: vi.fn(),
    onCreateSession: vi.fn(),
    onDeleteSession: vi.fn(),
    onCollapse: vi.fn(),
    onInputChange: vi.fn(),
    onSubmit: vi.fn((e) => e.preventDefault()),
    onStop: vi.fn(),
    onRegenerate: vi.fn(),
    onEditResend: vi.fn(),
    onDeleteMessage: vi.fn(),
    ...overrides,
  };
}
