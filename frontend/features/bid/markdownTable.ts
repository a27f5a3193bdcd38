/**
 * Markdown tables of a chapter, read into rows of cells and written back in place. Only the lines
 * of the one table change; every other line keeps its text and its line ending.
 */

const isRow = (line: string): boolean => {
  const t = line.trim();
  return t.length >= 2 && t.startsWith('|') && t.endsWith('|');
};

const isSeparator = (line: string): boolean => /^\|[|:\s-]*\|$/.test(line.trim()) && line.includes('-');

/** A row line's cells: one leading and one trailing "|" dropped, split at "|", each trimmed. */
export function splitTableRow(line: string): string[] {
  let s = line.trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|')) s = s.slice(0, -1);
  return s.split('|').map((c) => c.trim());
}

interface Lines {
  lines: string[];
  /** The ending after each line ("" after the last). */
  ends: string[];
}

function linesOf(text: string): Lines {
  const parts = text.split(/(\r?\n)/);
  const lines: string[] = [];
  const ends: string[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    lines.push(parts[i]!);
    ends.push(parts[i + 1] ?? '');
  }
  return { lines, ends };
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** Each table as [first line, line after its last row), outside code fences. */
function tableSpans(lines: readonly string[]): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  // a table shown as code is no table of the preview's
  let fence = '';
  let i = 0;
  while (i < lines.length) {
    const f = FENCE.exec(lines[i]!)?.[1];
    if (f && (!fence || (f[0] === fence[0] && f.length >= fence.length))) {
      fence = fence ? '' : f;
      i++;
    } else if (!fence && isRow(lines[i]!) && i + 1 < lines.length && isSeparator(lines[i + 1]!)) {
      let end = i + 2;
      while (end < lines.length && isRow(lines[end]!)) end++;
      spans.push([i, end]);
      i = end;
    } else i++;
  }
  return spans;
}

/** The rows (head first, no separator) of the table at `index` (0 for the first), or null. */
export function readMarkdownTable(text: string, index: number): string[][] | null {
  const { lines } = linesOf(text);
  const span = tableSpans(lines)[index];
  if (!span) return null;
  const [start, end] = span;
  return [lines[start]!, ...lines.slice(start + 2, end)].map(splitTableRow);
}

// A cell must stay on its row and inside its column.
const cellText = (c: string): string => c.replace(/\r?\n/g, ' ').replace(/\|/g, '／').trim();

/** The table's Markdown lines: as wide as the widest row, short rows padded, long ones cut. */
export function markdownTableLines(rows: readonly (readonly string[])[]): string[] {
  const body = rows.length > 0 ? rows : [['']];
  const width = Math.max(1, ...body.map((r) => r.length));
  const line = (r: readonly string[]) => '| ' + Array.from({ length: width }, (_, i) => cellText(r[i] ?? '')).join(' | ') + ' |';
  return [line(body[0]!), '|' + '---|'.repeat(width), ...body.slice(1).map(line)];
}

/** `text` with the table at `index` replaced by `rows`; unchanged when there is no such table. */
export function rewriteMarkdownTable(text: string, index: number, rows: readonly (readonly string[])[]): string {
  const { lines, ends } = linesOf(text);
  const span = tableSpans(lines)[index];
  if (!span) return text;
  const [start, end] = span;
  const eol = ends[start] || '\n';
  const table = markdownTableLines(rows).join(eol) + ends[end - 1]!;
  let out = '';
  for (let i = 0; i < start; i++) out += lines[i]! + ends[i]!;
  out += table;
  for (let i = end; i < lines.length; i++) out += lines[i]! + ends[i]!;
  return out;
}

const plain = (cell: string) => cell.replace(/[*_`~\\]/g, '').replace(/\s+/g, ' ').trim();

/** Whether a rendered table's head cells are those of a source head row (emphasis marks aside). */
export function sameHead(shown: readonly string[], source: readonly string[]): boolean {
  return shown.length === source.length && shown.every((c, i) => plain(c) === plain(source[i]!));
}
