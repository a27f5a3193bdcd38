/**
 * Service HTML shown as formatted text: parsed into an inert document, then rebuilt as React
 * elements from an allow-list of tags. No attribute but a checked link address survives, so no
 * script, event handler or style from the service ever runs on the page.
 */
import { createElement, Fragment, type ReactNode } from 'react';

const KEPT = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's',
  'blockquote', 'pre', 'code', 'small', 'sub', 'sup', 'span', 'div', 'section', 'article',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'dl', 'dt', 'dd', 'a',
]);
/** Dropped with everything inside them. */
const DROPPED = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'img', 'video', 'audio', 'source', 'picture', 'canvas', 'frame', 'frameset', 'head', 'title']);
const VOID = new Set(['br', 'hr']);

/** A link address the page may open: web addresses only. */
export function safeLink(href: string | null): string | undefined {
  if (!href) return undefined;
  try {
    const u = new URL(href.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}

export interface SafeHtmlOptions {
  /** Opens a link's address; links are plain text without it. */
  onLink?: (url: string) => void;
}

export function renderSafeHtml(html: string, o: SafeHtmlOptions = {}): ReactNode {
  // A parsed document that is not shown runs no script and loads nothing.
  const doc = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  let key = 0;
  const walk = (node: Node): ReactNode => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (DROPPED.has(tag)) return null;
    const children = Array.from(el.childNodes, walk);
    if (!KEPT.has(tag)) return createElement(Fragment, { key: key++ }, ...children);
    if (VOID.has(tag)) return createElement(tag, { key: key++ });
    if (tag === 'a') {
      const url = safeLink(el.getAttribute('href'));
      if (!url || !o.onLink) return createElement('span', { key: key++ }, ...children);
      const open = o.onLink;
      return createElement(
        'a',
        {
          key: key++,
          href: url,
          rel: 'noopener noreferrer',
          onClick: (e: { preventDefault(): void }) => {
            e.preventDefault();
            open(url);
          },
        },
        ...children,
      );
    }
    return createElement(tag, { key: key++ }, ...children);
  };
  return createElement(Fragment, null, ...Array.from(doc.body.childNodes, walk));
}
