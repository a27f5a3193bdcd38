/**
 * A streamed answer's text in pieces. Each frame its message gets the whole text as one string
 * (`head + tail`), which costs nothing as long as nobody reads it: the first read copies the whole
 * answer. At 64,000 tokens a copy a frame fills the page's memory so fast that its collections
 * stall frames, so what runs every frame (the block cutter, the bubble's buttons) reads the pieces.
 */
import type { ChatMessage } from './types';

export interface StreamedText {
  /** The whole text: the message's content, the same string. */
  readonly text: string;
  /** Settled stretches, in order. The list is the stream's own and only grows, so later texts share it. */
  readonly settled: readonly string[];
  /** How many of `settled` this text holds, and their length together. */
  readonly settledCount: number;
  readonly settledLength: number;
  /** The text after them. */
  readonly tail: string;
}

const pieces = new WeakMap<ChatMessage, StreamedText>();

/** Gives the message the pieces its content is made of. */
export function markStreamed<M extends ChatMessage>(m: M, text: StreamedText): M {
  pieces.set(m, text);
  return m;
}

/** The pieces of the message's content, while its content is still the text they make. */
export function streamedTextOf(m: ChatMessage): StreamedText | undefined {
  const p = pieces.get(m);
  // the same string: compared by identity, without reading it
  return p !== undefined && p.text === m.content ? p : undefined;
}

/** `text.slice(start)`, read from the stretches it reaches into only. */
export function streamedTextFrom(p: StreamedText, start: number): string {
  if (start >= p.settledLength) return p.tail.slice(start - p.settledLength);
  const from: string[] = [p.tail];
  let at = p.settledLength;
  for (let i = p.settledCount - 1; i >= 0 && at > start; i--) {
    at -= p.settled[i].length;
    from.push(p.settled[i]);
  }
  return from.reverse().join('').slice(Math.max(0, start - at));
}

/** Whether `next` is `before` with more at its end, read from their pieces. */
export function streamedTextGrew(before: StreamedText, next: StreamedText): boolean {
  if (before.settled !== next.settled || next.settledCount < before.settledCount) return false;
  return streamedTextFrom(next, before.settledLength).startsWith(before.tail);
}

/** The length of the message's text without blanks at its ends; read from its two ends while it streams. */
export function trimmedContentLength(m: ChatMessage): number {
  const content = m.content ?? '';
  const p = streamedTextOf(m);
  if (!p) return content.trim().length;
  const first = p.settledCount > 0 ? p.settled[0] : p.tail;
  const lead = first.length - first.trimStart().length;
  const trail = p.tail.length - p.tail.trimEnd().length;
  // blanks that reach beyond the first stretch or over the whole tail: counted on the whole
  if (lead === first.length || trail === p.tail.length) return content.trim().length;
  return content.length - lead - trail;
}
