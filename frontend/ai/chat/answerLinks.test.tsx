/*
 * Checks how links and images in a rendered answer behave. The first group calls `linkTarget`
 * directly with a fixed origin; the others render `MarkdownContent`, click, and watch a fake host
 * bridge. The bridge must be installed before the click, because the handler looks it up at that
 * moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { linkTarget } from './answerLinks';
import { MarkdownContent } from './MessageRow';

/**
 * Passed in as the app's own origin. The port is part of an origin, so the row with port 17801
 * counts as external despite its `#/` hash.
 */
const OWN = 'http://127.0.0.1:17800';

describe('where a link of an answer leads', () => {
  it.each([
    ['#/schedule', { kind: 'route', hash: '#/schedule' }],
    [OWN + '/#/projects?id=3', { kind: 'route', hash: '#/projects?id=3' }],
    [OWN + '/index.html#/audit', { kind: 'route', hash: '#/audit' }],
    // our origin, but a relayed page of the web service: not a Kestrin page
    [OWN + '/__kst/web/promo.html', { kind: 'external', url: OWN + '/__kst/web/promo.html' }],
    ['https://www.ormavel.com/news?id=1', { kind: 'external', url: 'https://www.ormavel.com/news?id=1' }],
    ['http://127.0.0.1:17801/#/x', { kind: 'external', url: 'http://127.0.0.1:17801/#/x' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['file:///etc/passwd', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%s', (href, expected) => {
    expect(linkTarget(href, OWN)).toEqual(expected);
  });
});

describe('clicking a link of an answer', () => {
  // The bridge and the hash are shared by the whole page; left in place, they would leak into the
  // next test.
  afterEach(() => {
    removeBridge();
    window.location.hash = '';
  });

  it('opens a web address through the host, not in a window of the app', async () => {
    const open = vi.fn(async () => ({ ok: true }));
    installBridge({ openInSystemBrowser: open });
    // `window.open` is the fallback for a missing host function, so a call here would mean the
    // bridge was passed over.
    const winOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<MarkdownContent text="详见[展会官网](https://expo.example.cn/2026)。" />);
    const link = screen.getByRole('link', { name: '展会官网' });
    expect(link.getAttribute('target')).toBeNull();
    const click = fireEvent.click(link);
    expect(click).toBe(false); // the default navigation was prevented
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://expo.example.cn/2026'));
    expect(winOpen).not.toHaveBeenCalled();
  });

  it('follows a Kestrin route inside the app', () => {
    const open = vi.fn();
    installBridge({ openInSystemBrowser: open });
    render(<MarkdownContent text="[打开日程](#/schedule)" />);
    fireEvent.click(screen.getByRole('link', { name: '打开日程' }));
    // No waiting is needed: the hash is set during the click, before anything asynchronous.
    expect(window.location.hash).toBe('#/schedule');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('an image of an answer', () => {
  afterEach(() => removeBridge());

  // The columns are the Markdown, the expected label and the address to open. The label shows the
  // host alone, an empty description becomes 未命名, and the last row takes its address from a
  // reference definition.
  it.each([
    ['![x](http://collect.example/p.png?d=secret)', '图片：x（collect.example）', 'http://collect.example/p.png?d=secret'],
    ['![](https://img.example.cn/booth.jpg)', '图片：未命名（img.example.cn）', 'https://img.example.cn/booth.jpg'],
    ['![展台][ref]\n\n[ref]: https://img.example.cn/a.png', '图片：展台（img.example.cn）', 'https://img.example.cn/a.png'],
  ])('%s is a link, not a picture', async (text, label, address) => {
    const open = vi.fn(async () => ({ ok: true }));
    installBridge({ openInSystemBrowser: open });
    const { container } = render(<MarkdownContent text={text} />);
    // Without an `img` element the browser has nothing to fetch on its own.
    expect(container.querySelector('img')).toBeNull();
    const link = screen.getByRole('link', { name: label });
    fireEvent.click(link);
    // The full address goes to the host, including the query that the label leaves out.
    await waitFor(() => expect(open).toHaveBeenCalledWith(address));
  });
});
