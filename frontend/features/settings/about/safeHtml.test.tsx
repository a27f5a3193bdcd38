/*
 * Renders service HTML through renderSafeHtml into a marked div and checks what reaches the DOM.
 * The formatting and dropping cases compare the div's innerHTML with an exact string, so a lost
 * text fails as surely as a surviving attribute. The link case clicks a real anchor, and the
 * address check behind it is then tested on its own.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderSafeHtml, safeLink } from './safeHtml';

// The query in show searches the whole document body, so a div left from an earlier case would
// make it find two matches and throw.
afterEach(cleanup);

/**
 * Without onLink even a valid web link is rendered as a span.
 */
const show = (html: string, onLink?: (url: string) => void) => render(<div data-testid="out">{renderSafeHtml(html, { onLink })}</div>).getByTestId('out');

describe('service HTML as formatted text', () => {
  it('keeps the formatting and the text', () => {
    const out = show('<h2>标题</h2><p>正文<strong>加粗</strong><em>斜体</em></p><ul><li>一</li><li>二</li></ul><br><table><tbody><tr><td>格</td></tr></tbody></table>');
    expect(out.innerHTML).toBe('<h2>标题</h2><p>正文<strong>加粗</strong><em>斜体</em></p><ul><li>一</li><li>二</li></ul><br><table><tbody><tr><td>格</td></tr></tbody></table>');
  });

  it.each([
    ['a script', '<p>前</p><script>window.__ran = 1</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['an image with onerror', '<img src="x" onerror="window.__ran = 1"><p>文</p>', '<p>文</p>'],
    ['event and style attributes', '<p onclick="window.__ran=1" style="color:red" class="x" id="y">文</p>', '<p>文</p>'],
    ['frames and forms', '<iframe src="https://evil.example"></iframe><form action="/x"><input name="a"></form><p>文</p>', '<p>文</p>'],
    ['svg with script', '<svg onload="window.__ran=1"><script>1</script></svg>正文', '正文'],
    ['unknown tags are unwrapped', '<font color="red"><marquee>文字</marquee></font>', '文字'],
    ['a javascript link', '<a href="javascript:window.__ran=1">点我</a>', '<span>点我</span>'],
    ['escaped markup stays text', '&lt;script&gt;x&lt;/script&gt;', '&lt;script&gt;x&lt;/script&gt;'],
  ])('drops %s', (_name, html, expected) => {
    const out = show(html);
    expect(out.innerHTML).toBe(expected);
    // A second check that does not depend on the expected string being right.
    expect(out.querySelector('script, img, iframe, svg, form, [onerror], [onclick], [style]')).toBeNull();
  });

  it('opens a web link through the given opener, never in the page', () => {
    const onLink = vi.fn();
    const out = show('<a href="https://www.example.com/a" onclick="x()">官网</a>', onLink);
    const a = out.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://www.example.com/a');
    expect(a.getAttribute('onclick')).toBeNull();
    // The event is built by hand so defaultPrevented can be read afterwards. It must be cancelable
    // for preventDefault to count, and must bubble to reach React's listener on the root.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(a, click);
    expect(click.defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith('https://www.example.com/a');
  });

  // An accepted address comes back normalised, so the bare host gains a slash. A relative one has
  // no base, so URL throws and the catch gives undefined.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://a.example', 'http://a.example/'],
    ['javascript:alert(1)', undefined],
    [' data:text/html,<script>1</script>', undefined],
    ['/relative', undefined],
    [null, undefined],
  ])('link %j', (href, expected) => expect(safeLink(href)).toBe(expected));
});
