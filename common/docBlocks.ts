/**
 * Document blocks: the form between an answer's Markdown and an exported file. The UI makes them
 * (and their HTML), the host writes them as Word or prints the HTML; both read the kinds and the
 * page break the same way.
 */
export const DOC_BLOCK_KINDS = ['p', 'h1', 'h2', 'h3', 'li', 'pagebreak', 'img', 'table'] as const;
export type DocBlockKind = (typeof DOC_BLOCK_KINDS)[number];

export interface DocBlock {
  t: DocBlockKind;
  txt: string;
  /** image source (kind "img") */
  src?: string;
  /** table rows, the first the header (kind "table") */
  rows?: string[][];
}

export const PAGE_BREAK_HTML = '<div class="kst-page-break" style="break-after:page;page-break-after:always"></div>';

/** Image sources an export embeds; any other source prints its alternative text (an export fetches nothing). */
export const BID_ASSET_PREFIX = 'bid-asset:';
export const BID_ASSET_NAME = /^[A-Za-z0-9_.-]{1,200}$/;

export function embeddableSource(src: string): 'data' | 'asset' | undefined {
  if (/^data:image\/(png|jpe?g|gif|bmp|webp);base64,/i.test(src)) return 'data';
  if (src.toLowerCase().startsWith(BID_ASSET_PREFIX) && BID_ASSET_NAME.test(src.slice(BID_ASSET_PREFIX.length)) && !src.includes('..')) return 'asset';
  return undefined;
}
