/** The chapter editor's rules: text edits at the selection, list continuation, the preview's addresses, scrolling and locating. */
import { BID_ASSET_PREFIX } from '../../../common/bid/project';
import { splitMarkdownBlocks } from '@/ai/chat/markdownBlocks';

/** A text after an edit and where the caret goes. */
export interface Edit {
  text: string;
  caret: number;
}

/** The selection replaced by before + selection + after; the caret after all three. */
export function wrapSelection(text: string, start: number, end: number, before: string, after = ''): Edit {
  const inserted = before + text.slice(start, end) + after;
  return { text: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}

/** The selection replaced by `insert`; the caret after it. */
export function replaceSelection(text: string, start: number, end: number, insert: string): Edit {
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}

// "3、工作" is how Chinese numbers a list: no blank needed after "、"
const LIST_ITEM = /^(\s*)(?:[-*•]\s+|(\d+)(?:\.\s+|、\s*))/;

/**
 * Enter inside a list item that holds more than its marker: a line break, the same indent and the
 * next marker ("- " for bullets, the next number + ". "). Null for a plain line break.
 */
export function continueList(text: string, start: number, end: number): Edit | null {
  const lineStart = text.lastIndexOf('\n', start - 1) + 1;
  const head = text.slice(lineStart, start);
  const m = LIST_ITEM.exec(head);
  if (!m || head.length <= m[0].length) return null;
  const marker = m[2] !== undefined ? String(Number(m[2]) + 1) + '. ' : '- ';
  return replaceSelection(text, start, end, '\n' + m[1] + marker);
}

const ALLOWED_URL = /^(?:(?:https?|mailto|tel):|bid-asset:|\/|\.\/|\.\.\/|#)/i;

/** The address when the preview may use it (web, mail, phone, images inline, stored images, relative), else "". */
export function safeMarkdownUrl(url: string): string {
  return ALLOWED_URL.test(url) || url.startsWith('data:image/') ? url : '';
}

interface Scrolled {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Where the preview scrolls to follow the editor (the same fraction of its range), or null when either cannot scroll. */
export function followedScrollTop(editor: Scrolled, preview: Omit<Scrolled, 'scrollTop'>): number | null {
  const from = editor.scrollHeight - editor.clientHeight;
  const to = preview.scrollHeight - preview.clientHeight;
  if (from <= 0 || to <= 0) return null;
  return (editor.scrollTop / from) * to;
}

/** Where a clicked passage of the preview stands in the source: its selection, or null when not found. */
export function locatePassage(content: string, clicked: string): { start: number; end: number } | null {
  const piece = clicked.trim();
  const first = piece.slice(0, 12);
  for (const n of [12, 6, 3]) {
    const at = content.indexOf(piece.slice(0, n));
    if (at >= 0) return { start: at, end: Math.min(content.length, at + first.length) };
  }
  return null;
}

/** The editor's scroll for a located passage: its line's share of the content height, a third of the view above it. */
export function locatedScrollTop(content: string, at: number, scrollHeight: number, clientHeight: number): number {
  const lines = content.split('\n').length;
  const line = content.slice(0, at).split('\n').length;
  return Math.max(0, (line / lines) * scrollHeight - clientHeight / 3);
}

const ASSET = new RegExp(BID_ASSET_PREFIX.replace('-', '\\-') + '([A-Za-z0-9_.-]+)', 'gi');

/** The distinct stored-image names the text points at. */
export function assetNames(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(ASSET), (m) => m[1]!))];
}

/** The text with each stored-image address the cache knows replaced by the address it answered. */
export function withCachedImages(text: string, cache: ReadonlyMap<string, string>): string {
  return cache.size === 0 ? text : text.replace(ASSET, (whole, name: string) => cache.get(name) ?? whole);
}

const CHUNK_MIN = 2_000;
const CHUNK_MAX = 16_000;

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A piece of the preview, parsed again only when its text changes; `key` follows the text, not its place. */
export interface PreviewChunk {
  key: string;
  text: string;
}

/**
 * The text cut for the preview into runs of whole Markdown blocks of a few thousand characters.
 * Where a run ends depends on the blocks' own text, so an edit moves no cut but its own and the
 * runs after it keep their keys.
 */
export function previewChunks(text: string): PreviewChunk[] {
  const out: PreviewChunk[] = [];
  const seen = new Map<number, number>();
  let run: string[] = [];
  let size = 0;
  const close = () => {
    const t = run.join('\n\n');
    const h = hashOf(t);
    const n = seen.get(h) ?? 0;
    seen.set(h, n + 1);
    out.push({ key: h.toString(36) + '.' + n, text: t });
    run = [];
    size = 0;
  };
  for (const block of splitMarkdownBlocks(text)) {
    run.push(block);
    size += block.length;
    if ((size >= CHUNK_MIN && hashOf(block) % 4 === 0) || size >= CHUNK_MAX) close();
  }
  if (run.length) close();
  return out;
}
