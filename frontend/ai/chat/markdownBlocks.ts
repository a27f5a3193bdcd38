/**
 * Cuts Markdown into top-level blocks that parse the same alone as together, so a streaming answer
 * parses only its last, unfinished block again, and is cut again only from that block on. A cut goes at a blank line outside a code fence
 * when the next line starts in the first column; indented lines (list continuations, indented code)
 * stay with the block above.
 */

import { streamedTextFrom, streamedTextGrew, type StreamedText } from '@/ai/sessions';

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// link reference definitions and footnotes reach across blocks: such a text stays whole
const REFERENCE = /^ {0,3}\[[^\]\n]+\]:/m;

// The last text cut: a streaming answer is the same text again with more at its end.
let lastCut: MarkdownBlocks | undefined;

export function splitMarkdownBlocks(text: string): string[] {
  lastCut = continueMarkdownBlocks(lastCut, text);
  return lastCut.blocks;
}

/** The blocks, and where the last one starts in the text (-1: the text stays whole). */
export interface MarkdownBlocks {
  text: string;
  blocks: string[];
  lastStart: number;
  /** The pieces of a streamed text it was cut from. */
  streamed?: StreamedText;
}

/**
 * The block as a string of its own. A one-line block would otherwise be a slice of the text it was
 * cut from, and keep that whole text alive: a streaming answer would keep a copy of itself per
 * finished heading, growing the page's memory with the square of its length.
 */
function own(block: string): string {
  return (' ' + block).slice(1);
}

function cutBlocks(text: string): MarkdownBlocks {
  if (!text) return { text, blocks: [], lastStart: 0 };
  if (REFERENCE.test(text)) return { text, blocks: [text], lastStart: -1 };
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let startAt = 0;
  let at = 0;
  let fence = '';
  let blankSince = -1;
  for (let i = 0; i < lines.length; at += lines[i].length + 1, i++) {
    const line = lines[i];
    if (fence) {
      const close = FENCE.exec(line);
      if (close && close[1][0] === fence[0] && close[1].length >= fence.length && !line.slice(close[0].length).trim()) fence = '';
      continue;
    }
    if (!line.trim()) {
      if (blankSince < 0) blankSince = i;
      continue;
    }
    if (blankSince >= 0 && blankSince > start && !/^\s/.test(line)) {
      blocks.push(own(lines.slice(start, blankSince).join('\n')));
      start = i;
      startAt = at;
    }
    blankSince = -1;
    const open = FENCE.exec(line);
    // a backtick fence's info string has no backtick; otherwise it is inline code
    if (open && !(open[1][0] === '`' && line.slice(open[0].length).includes('`'))) fence = open[1];
  }
  const rest = lines.slice(start, blankSince >= start ? blankSince : lines.length).join('\n');
  if (rest || blocks.length === 0) blocks.push(own(rest));
  return { text, blocks, lastStart: startAt };
}

/**
 * The blocks of `text` given those of an earlier text it continues (a streaming answer): only the
 * earlier last block and what follows it are cut again, since every cut before it stays where it
 * was. Anything else is cut whole.
 */
export function continueMarkdownBlocks(before: MarkdownBlocks | undefined, text: string): MarkdownBlocks {
  if (!before || before.lastStart < 0 || before.blocks.length === 0 || !text.startsWith(before.text)) return cutBlocks(text);
  const tail = cutBlocks(text.slice(before.lastStart));
  if (tail.lastStart < 0) return cutBlocks(text);
  return { text, blocks: before.blocks.slice(0, -1).concat(tail.blocks), lastStart: before.lastStart + tail.lastStart };
}

/**
 * `continueMarkdownBlocks` for a streamed text given in its pieces: the growth and the text from
 * the last block on are read from the pieces, so the whole text is never read.
 */
export function continueStreamedBlocks(before: MarkdownBlocks | undefined, text: StreamedText): MarkdownBlocks {
  const was = before?.streamed;
  if (!before || !was || before.lastStart < 0 || before.blocks.length === 0 || !streamedTextGrew(was, text)) {
    return { ...continueMarkdownBlocks(before, text.text), streamed: text };
  }
  const tail = cutBlocks(streamedTextFrom(text, before.lastStart));
  if (tail.lastStart < 0) return { ...cutBlocks(text.text), streamed: text };
  return { text: text.text, blocks: before.blocks.slice(0, -1).concat(tail.blocks), lastStart: before.lastStart + tail.lastStart, streamed: text };
}
