/**
 * Where a link in a model answer leads. Kestrin's own routes open in the app; everything else
 * opens in the user's own browser, outside the app's profile, whose storage holds the session.
 */
import type { MouseEvent } from 'react';
import { bridgeFn } from '@/platform/bridge';
import { toast } from '@/ui/toast';

export type LinkTarget = { kind: 'route'; hash: string } | { kind: 'external'; url: string } | { kind: 'none' };

export function linkTarget(href: string | undefined, ownOrigin: string): LinkTarget {
  if (!href) return { kind: 'none' };
  if (href.startsWith('#/')) return { kind: 'route', hash: href };
  let u: URL;
  try {
    u = new URL(href, ownOrigin);
  } catch {
    return { kind: 'none' };
  }
  if (u.origin === ownOrigin && (u.pathname === '/' || u.pathname === '/index.html') && u.hash.startsWith('#/')) return { kind: 'route', hash: u.hash };
  if (u.protocol === 'http:' || u.protocol === 'https:') return { kind: 'external', url: u.toString() };
  return { kind: 'none' };
}

/** Follows a link of an answer; answers the error text when the system could not open it. */
export async function followAnswerLink(href: string | undefined): Promise<string | undefined> {
  const target = linkTarget(href, window.location.origin);
  if (target.kind === 'route') {
    window.location.hash = target.hash;
    return undefined;
  }
  if (target.kind === 'none') return undefined;
  const open = bridgeFn('openInSystemBrowser');
  if (!open) {
    // no host: the page is an ordinary browser tab already
    window.open(target.url, '_blank', 'noopener,noreferrer');
    return undefined;
  }
  try {
    const answer = await open(target.url);
    return answer && answer.ok === false ? answer.error || '无法打开链接' : undefined;
  } catch {
    return '无法打开链接';
  }
}

/**
 * What an image of an answer shows instead of loading by itself (its address could carry the
 * answer's context off): its description and where it is, as a link the user may open.
 */
export function answerImageLabel(src: string | undefined, alt: string | undefined): string {
  const name = alt?.trim() || '未命名';
  let where = '';
  try {
    where = src ? new URL(src, window.location.origin).host : '';
  } catch {
    where = '';
  }
  return where ? `图片：${name}（${where}）` : `图片：${name}`;
}

/**
 * A click (or middle click) on a link of rendered Markdown: the window never navigates away,
 * the link is followed as above and a refusal is told.
 */
export function openLinkClick(e: MouseEvent<HTMLAnchorElement>): void {
  if (e.button > 1) return;
  e.preventDefault();
  void followAnswerLink(e.currentTarget.getAttribute('href') ?? undefined).then((problem) => {
    if (problem) toast.error(problem);
  });
}
