/*
 * Checks how much Markdown the chat panel parses again while an answer streams in. A mock of
 * react-markdown notes the text of each pass in the shared passes list; the tests empty that list,
 * rerender the panel with a longer answer and compare the list with the pieces expected.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Counts Markdown passes: a streamed piece must re-render only the row that grows.
const passes: string[] = [];
// vi.mock is hoisted above the imports, so the panel gets this component. passes is touched only
// when the component renders; reading it in the factory body would fail, as the const is not set
// yet at that point.
vi.mock('react-markdown', () => ({
  default: ({ children }: { children: string }) => {
    passes.push(children);
    return <p>{children}</p>;
  },
}));

import { ChatPanel } from './ChatPanel';
import { MARKDOWN_PART_BLOCKS } from './MessageRow';
import { msg, panelProps } from './testFixtures';
import type { ChatPanelProps } from './types';

afterEach(cleanup);

describe('streaming answer', () => {
  it('re-renders only the streaming row per piece', () => {
    const history = [msg('u1', 'user', '第一问'), msg('a1', 'assistant', '第一答'), msg('u2', 'user', '第二问')];
    const base = panelProps({ isLoading: true, messages: [...history, msg('a2', 'assistant', '')] });
    // the desk hands new callbacks on every render
    const fresh = (messages: ChatPanelProps['messages'], input = ''): ChatPanelProps => ({
      ...base,
      messages,
      input,
      onRegenerate: vi.fn(),
      onEditResend: vi.fn(),
      onDeleteMessage: vi.fn(),
    });
    const { rerender } = render(<ChatPanel {...base} />);
    // The empty answer a2 makes no pass: it has no text to parse yet.
    expect(passes).toEqual(['第一问', '第一答', '第二问']);

    passes.length = 0;
    rerender(<ChatPanel {...fresh([...history, msg('a2', 'assistant', '好')])} />);
    rerender(<ChatPanel {...fresh([...history, msg('a2', 'assistant', '好的，')])} />);
    // Kept in a variable so that the last rerender gets the same message object and differs only
    // in the input and the callbacks.
    const streamed = msg('a2', 'assistant', '好的，报价如下');
    rerender(<ChatPanel {...fresh([...history, streamed])} />);
    expect(passes).toEqual(['好', '好的，', '好的，报价如下']);

    // typing in the box while the answer streams touches no row
    passes.length = 0;
    rerender(<ChatPanel {...fresh([...history, streamed], '下一')} />);
    expect(passes).toEqual([]);
  });

  it('a growing answer parses again only its last block', () => {
    const base = panelProps({ isLoading: true, messages: [msg('u1', 'user', '报价')] });
    const answer = (content: string) => ({ ...base, messages: [msg('u1', 'user', '报价'), msg('a1', 'assistant', content)] });
    const { rerender, container } = render(<ChatPanel {...answer('')} />);
    passes.length = 0;
    // A blank line starts a new block. Step two adds '展位', so '# 报价' is not parsed again; in the
    // last step '- 物流' joins the list above it, so that list is parsed again as a whole.
    const steps = ['# 报价', '# 报价\n\n展位', '# 报价\n\n展位三万', '# 报价\n\n展位三万\n\n- 搭建', '# 报价\n\n展位三万\n\n- 搭建\n- 物流'];
    for (const s of steps) rerender(<ChatPanel {...answer(s)} />);
    expect(passes).toEqual(['# 报价', '展位', '展位三万', '- 搭建', '- 搭建\n- 物流']);
    // every block is on screen, in order
    const row = container.querySelector('[data-message-id="a1"] .kst-md-part')!;
    expect([...row.children].map((p) => p.textContent)).toEqual(['# 报价', '展位三万', '- 搭建\n- 物流']);
  });

  it('draws a long answer in parts and leaves the finished parts alone', () => {
    // Two full parts and a rest of three, built from the constant so the test follows it: with 20
    // blocks a part this makes 43 paragraphs.
    const paragraphs = Array.from({ length: 2 * MARKDOWN_PART_BLOCKS + 3 }, (_, i) => '第' + i + '段');
    const base = panelProps({ isLoading: true, messages: [msg('u1', 'user', '报价')] });
    const answer = (content: string) => ({ ...base, messages: [msg('u1', 'user', '报价'), msg('a1', 'assistant', content)] });
    const { rerender, container } = render(<ChatPanel {...answer(paragraphs.join('\n\n'))} />);
    const parts = [...container.querySelectorAll('[data-message-id="a1"] .kst-md-part')];
    // A full part carries kst-md-done; the last one can still grow and does not.
    expect(parts.map((p) => [p.children.length, p.classList.contains('kst-md-done')])).toEqual([
      [MARKDOWN_PART_BLOCKS, true],
      [MARKDOWN_PART_BLOCKS, true],
      [3, false],
    ]);
    expect(parts.flatMap((p) => [...p.children].map((c) => c.textContent))).toEqual(paragraphs);
    passes.length = 0;
    rerender(<ChatPanel {...answer(paragraphs.join('\n\n') + '完')} />);
    // The suffix lengthens the last paragraph, so a single block is parsed again, however long the
    // answer already is.
    expect(passes).toEqual([paragraphs.at(-1) + '完']);
  });
});
