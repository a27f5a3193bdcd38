/**
 * Cuts Markdown into top-level blocks that parse the same alone as together, so a streaming answer
 * parses only its last, unfinished block again. A cut goes at a blank line outside a code fence
 * when the next line starts in the first column; indented lines (list continuations, indented code)
 * stay with the block above.
 */

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// link reference definitions and footnotes reach across blocks: such a text stays whole
const REFERENCE = /^ {0,3}\[[^\]\n]+\]:/m;

export function splitMarkdownBlocks(text: string): string[] {
  if (!text) return [];
  if (REFERENCE.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence = '';
  let blankSince = -1;
  for (let i = 0; i < lines.length; i++) {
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
      blocks.push(lines.slice(start, blankSince).join('\n'));
      start = i;
    }
    blankSince = -1;
    const open = FENCE.exec(line);
    // a backtick fence's info string has no backtick; otherwise it is inline code
    if (open && !(open[1][0] === '`' && line.slice(open[0].length).includes('`'))) fence = open[1];
  }
  const rest = lines.slice(start, blankSince >= start ? blankSince : lines.length).join('\n');
  if (rest || blocks.length === 0) blocks.push(rest);
  return blocks;
}
