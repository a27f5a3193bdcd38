/*
 * Renders one sample of each GitHub-flavoured construct through `MarkdownContent` and finds the
 * element it must become by a CSS selector.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownContent } from './MessageRow';

describe('GitHub-flavoured Markdown in answers', () => {
  it.each([
    ['a table', '| 项目 | 金额 |\n|---|---|\n| 搭建 | 100 |', 'table tbody td:last-child', '100'],
    ['strikethrough', '~~旧价~~ 新价', 'del', '旧价'],
    ['a task list', '- [x] 订展位\n- [ ] 做物料', 'li input[type="checkbox"][checked]', ''],
    ['a bare web address', '详见 https://expo.example.cn/2026 。', 'a[href="https://expo.example.cn/2026"]', 'https://expo.example.cn/2026'],
    ['a footnote', '报价含税[^1]\n\n[^1]: 增值税 6%', 'section[data-footnotes] li', '增值税 6%'],
  ])('%s', (_name, text, selector, shown) => {
    const { container } = render(<MarkdownContent text={text} />);
    const el = container.querySelector(selector);
    // For the task list row this is the real check: a checkbox has no text, and any string
    // contains the empty one expected there.
    expect(el).not.toBeNull();
    expect(el?.textContent).toContain(shown);
  });
});
