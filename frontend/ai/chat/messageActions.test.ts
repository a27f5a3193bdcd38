/*
 * Pins which actions a message offers, in which order and in which state, and the names given to
 * saved and exported texts. Each table row builds a message with `msg`, lays a few context flags
 * over `base`, and compares the list that `show` flattens to strings.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/ai/sessions';
import { exportTitle, kbSaveName, messageActions, type ActionContext } from './messageActions';

/**
 * The date is built from local parts and formatted in local time again, so the expected day holds
 * in every time zone. Month 2 is March, and the id ends in the four characters that `kbSaveName`
 * takes.
 */
const msg = (role: 'user' | 'assistant', content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm-abcd1234',
  role,
  content,
  timestamp: new Date(2026, 2, 28, 12).getTime(),
  source: role === 'user' ? 'user' : 'mock',
  ...extra,
});

/**
 * Everything is off here, so a row names only the flags its case depends on.
 */
const base: ActionContext = {
  isLoading: false,
  isLastAssistant: false,
  editing: false,
  canSaveKb: false,
  canExport: false,
  saving: false,
  exportRunning: false,
};

/**
 * The character is one UTF-16 unit, so `long(60)` has a length of exactly 60.
 */
const long = (n: number) => '展'.repeat(n);
/**
 * Folding the disabled state into the key lets one array comparison check presence, order and
 * state together.
 */
const show = (m: ChatMessage, ctx: Partial<ActionContext>) =>
  messageActions(m, { ...base, ...ctx }).map((a) => a.key + (a.disabled ? '(off)' : ''));

describe('messageActions', () => {
  it.each<[string, ChatMessage, Partial<ActionContext>, string[]]>([
    ['a user message', msg('user', '你好'), {}, ['copy', 'edit', 'delete']],
    ['a user message while answering', msg('user', '你好'), { isLoading: true }, ['copy', 'edit(off)', 'delete']],
    ['a user message in edit mode', msg('user', '你好'), { editing: true }, ['copy', 'delete']],
    ['the last answer', msg('assistant', '好的'), { isLastAssistant: true }, ['copy', 'regenerate', 'delete']],
    ['the last answer while answering', msg('assistant', ''), { isLastAssistant: true, isLoading: true }, ['copy', 'delete']],
    ['an older answer', msg('assistant', '好的'), {}, ['copy', 'delete']],
    ['a failed last answer', msg('assistant', '出错', { failed: true }), { isLastAssistant: true }, ['copy', 'regenerate', 'retry', 'delete']],
    ['a failed older answer', msg('assistant', '出错', { failed: true }), {}, ['copy', 'retry', 'delete']],
    ['a failed answer while answering', msg('assistant', '出错', { failed: true }), { isLoading: true }, ['copy', 'delete']],
    ['an answer with a knowledge base', msg('assistant', '好的'), { canSaveKb: true }, ['copy', 'delete', 'saveKb']],
    ['a blank answer with a knowledge base', msg('assistant', '  \n'), { canSaveKb: true }, ['copy', 'delete']],
    ['an answer being saved', msg('assistant', '好的'), { canSaveKb: true, saving: true }, ['copy', 'delete', 'saveKb(off)']],
    ['a user message with a knowledge base', msg('user', '你好'), { canSaveKb: true, canExport: true }, ['copy', 'edit', 'delete']],
    ['an answer of 59 characters', msg('assistant', long(59) + '   '), { canExport: true }, ['copy', 'delete']],
    ['an answer of 60 characters', msg('assistant', long(60)), { canExport: true }, ['copy', 'delete', 'exportWord', 'exportPdf']],
    ['a long answer without export', msg('assistant', long(200)), {}, ['copy', 'delete']],
    ['a long answer while an export runs', msg('assistant', long(60)), { canExport: true, exportRunning: true }, ['copy', 'delete', 'exportWord(off)', 'exportPdf(off)']],
  ])('%s', (_n, m, ctx, expected) => {
    // The 59-character row adds three spaces: 62 characters raw but 59 trimmed, so it stays below
    // the export minimum of 60 only if the trimmed length is what counts.
    expect(show(m, ctx)).toEqual(expected);
  });
});

describe('names of saved and exported texts', () => {
  it('uses the message date and the id end', () => {
    const m = msg('assistant', 'x');
    // The zh-CN date has no leading zeros and uses slashes; the export title turns these into
    // hyphens, while the knowledge base name keeps them.
    expect(kbSaveName(m)).toBe('对话资料-2026/3/28-1234');
    expect(exportTitle(m)).toBe('Kestrin文档-2026-3-28');
  });

  it('falls back to now without a timestamp', () => {
    const now = new Date(2025, 0, 5, 9).getTime();
    // A timestamp of 0 counts as missing, so `now` supplies the day. An id shorter than four
    // characters is used whole, since `slice(-4)` does not pad.
    const m = msg('assistant', 'x', { timestamp: 0, id: 'ab' });
    expect(kbSaveName(m, now)).toBe('对话资料-2025/1/5-ab');
    expect(exportTitle(m, now)).toBe('Kestrin文档-2025-1-5');
  });
});
