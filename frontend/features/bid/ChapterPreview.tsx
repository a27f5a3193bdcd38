/** A chapter rendered as Markdown: tables, stored images through the host's addresses, links filtered. */
import { memo, useEffect, useMemo, useState } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import { remarkGfmRead } from '@/ai/chat/remarkGfmRead';
import { openLinkClick as openLink } from '@/ai/chat/answerLinks';
import { invokeBridge } from '@/ai/bid/operations';
import { assetNames, safeMarkdownUrl, withCachedImages } from './editorRules';

const REMARK_PLUGINS = [remarkGfmRead];

const COMPONENTS: Components = {
  a: ({ node: _node, ...props }) => <a {...props} rel="noopener noreferrer" onClick={openLink} onAuxClick={openLink} />,
  img: ({ node: _node, ...props }) => <img {...props} />,
};

// Inside the page's own chunk: the desk's stylesheet stays as it was.
export const PREVIEW_CSS = `
.kst-bid-md { font-size: 0.875rem; line-height: 1.65; overflow-wrap: anywhere; }
.kst-bid-md h1 { font-size: 1.25rem; font-weight: 700; margin: 0.6em 0 0.4em; }
.kst-bid-md h2 { font-size: 1.1rem; font-weight: 600; margin: 0.6em 0 0.4em; }
.kst-bid-md h3, .kst-bid-md h4 { font-weight: 600; margin: 0.5em 0 0.3em; }
.kst-bid-md p, .kst-bid-md ul, .kst-bid-md ol, .kst-bid-md pre, .kst-bid-md blockquote { margin: 0.4em 0; }
.kst-bid-md ul { list-style: disc; padding-left: 1.4em; }
.kst-bid-md ol { list-style: decimal; padding-left: 1.4em; }
.kst-bid-md table { border-collapse: collapse; margin: 0.5em 0; cursor: pointer; }
.kst-bid-md th, .kst-bid-md td { border: 1px solid var(--orv-border); padding: 3px 8px; }
.kst-bid-md th { background: var(--orv-hover); font-weight: 600; }
.kst-bid-md table:hover { outline: 1px solid var(--orv-link); }
.kst-bid-md a { color: var(--orv-link); text-decoration: underline; }
.kst-bid-md img { max-width: 100%; margin: 0.5em 0; border: 1px solid var(--orv-border); border-radius: 4px; }
.kst-bid-md blockquote { border-left: 2px solid var(--orv-border); padding-left: 0.8em; color: var(--orv-muted); }
.kst-bid-md code { font-size: 0.9em; background: var(--orv-hover); border-radius: 3px; padding: 0 3px; }
.kst-bid-md pre { overflow-x: auto; padding: 0.5em; }
`;

/** Rendered again only when its text changes. */
export const MarkdownView = memo(function MarkdownView({ text }: { text: string }) {
  return (
    <div className="kst-bid-md">
      <ReactMarkdown remarkPlugins={REMARK_PLUGINS} components={COMPONENTS} urlTransform={safeMarkdownUrl}>
        {text}
      </ReactMarkdown>
    </div>
  );
});

// Stored image name → the address the host serves it at; names are never reused, so the cache only grows.
const imageCache = new Map<string, string>();
const asked = new Set<string>();

/** `text` with its stored images pointed at the host's addresses, fetching the names not known yet. */
export function useStoredImages(text: string): string {
  const [known, setKnown] = useState(0);
  useEffect(() => {
    const wanted = assetNames(text).filter((n) => !imageCache.has(n) && !asked.has(n));
    for (const name of wanted) {
      asked.add(name);
      void invokeBridge<{ success?: boolean; url?: string; dataUrl?: string }>('bid-get-image', name)
        .then((r) => {
          const address = r.success ? (r.dataUrl ?? r.url ?? '') : '';
          if (address && safeMarkdownUrl(address)) {
            imageCache.set(name, address);
            setKnown((n) => n + 1);
          }
        })
        .catch(() => {})
        // a failure may be asked again on the next change
        .finally(() => asked.delete(name));
    }
  }, [text]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `known` counts what the cache gained
  return useMemo(() => withCachedImages(text, imageCache), [text, known]);
}
