/** An answer's Markdown as document blocks and HTML, the form the host writes as Word or prints as PDF. */
import { PAGE_BREAK_HTML, type DocBlock } from '../../../common/docBlocks';

/**
 * Re-exported so that callers can take the block type from here together with the functions that
 * make and read it.
 */
export type { DocBlock };

const PAGE_BREAK = /^<!--\s*pagebreak\s*-->$/i;
const IMAGE = /^!\[([^\]]*)\]\((\S+)\)$/;
const TABLE_ROW = /^\|.*\|$/;
/**
 * Also matches a row of bare pipes and spaces, so the table check below asks for at least one "-"
 * as well.
 */
const TABLE_SEPARATOR = /^\|[|:\-\s]*\|$/;
const LIST_ITEM = /^[-*•]\s+/;

/**
 * Only the outer pipes are removed, so empty inner cells survive: "| a | | c |" gives "a", "" and
 * "c".
 */
function cells(line: string): string[] {
  return line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((c) => c.trim());
}

/**
 * Each line is trimmed and tested in a fixed order: page break, image, table, heading, list item.
 * Whatever is left gathers in `buffer` as paragraph text. Each special block flushes that buffer
 * first, which keeps the blocks in document order.
 */
export function markdownToBlocks(text: string): DocBlock[] {
  const blocks: DocBlock[] = [];
  let buffer = '';
  const flush = () => {
    const t = buffer.trim();
    if (t) blocks.push({ t: 'p', txt: t });
    buffer = '';
  };
  const lines = String(text ?? '').split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (PAGE_BREAK.test(line)) {
      flush();
      blocks.push({ t: 'pagebreak', txt: '' });
      continue;
    }
    const img = IMAGE.exec(line);
    if (img) {
      flush();
      blocks.push({ t: 'img', txt: img[1], src: img[2] });
      continue;
    }
    const next = (lines[i + 1] ?? '').trim();
    // A line between pipes counts as a table header only when a separator line follows; otherwise
    // it stays paragraph text.
    if (TABLE_ROW.test(line) && TABLE_SEPARATOR.test(next) && next.includes('-')) {
      flush();
      const rows = [cells(line)];
      // Steps over the separator so that it never becomes a data row. The loop below leaves `i` on
      // the last row it took.
      i += 1;
      while (i + 1 < lines.length && TABLE_ROW.test(lines[i + 1].trim())) rows.push(cells(lines[++i]));
      const widest = Math.max(...rows.map((r) => r.length));
      // A header without data rows, or a table of one column, becomes a paragraph of its cells
      // joined by spaces.
      if (rows.length >= 2 && widest >= 2) blocks.push({ t: 'table', txt: '', rows });
      else blocks.push({ t: 'p', txt: rows.flat().join(' ') });
      continue;
    }
    // Four or more "#" do not match, so such a line falls through to paragraph text with its
    // marks.
    const heading = /^(#{1,3}) (.*)$/.exec(line);
    if (heading) {
      flush();
      blocks.push({ t: (['h1', 'h2', 'h3'] as const)[heading[1].length - 1], txt: heading[2].trim() });
      continue;
    }
    if (LIST_ITEM.test(line)) {
      flush();
      blocks.push({ t: 'li', txt: line.replace(LIST_ITEM, '') });
      continue;
    }
    // Neighbouring lines join with a space into one paragraph; a blank line ends it.
    if (line) buffer += (buffer ? ' ' : '') + line;
    else flush();
  }
  flush();
  return blocks;
}

/**
 * "&" has to go first, or the "&" of an entity just written, such as "&lt;", would be escaped
 * again.
 */
export function escapeHtml(text: string): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Inline text: the emphasis markers dropped (escaping follows, so no tag can come of them). */
const inline = (text: string) => escapeHtml(String(text ?? '').replace(/\*\*(.+?)\*\*/g, '$1'));

/**
 * List items arrive as separate blocks, so `listOpen` wraps each unbroken run of them in one <ul>.
 */
export function blocksToHtml(blocks: readonly DocBlock[]): string {
  const out: string[] = [];
  let listOpen = false;
  for (const b of blocks) {
    if (b.t !== 'li' && listOpen) {
      out.push('</ul>');
      listOpen = false;
    }
    switch (b.t) {
      case 'pagebreak':
        out.push(PAGE_BREAK_HTML);
        break;
      case 'img':
        out.push(`<p><img src="${escapeHtml(b.src ?? '')}" alt="${escapeHtml(b.txt)}" style="max-width:100%;height:auto"></p>`);
        break;
      case 'table': {
        const rows = b.rows ?? [];
        // The 0 keeps the width at 0 for a table without rows, where Math.max of nothing would
        // give -Infinity. Short rows are padded: with widths 3 and 1, the second row gets two
        // empty cells.
        const width = Math.max(0, ...rows.map((r) => r.length));
        const pad = (r: string[]) => Array.from({ length: width }, (_, i) => r[i] ?? '');
        const [head = [], ...body] = rows;
        out.push(
          '<table><thead><tr>' +
            pad(head).map((c) => `<th>${inline(c)}</th>`).join('') +
            '</tr></thead><tbody>' +
            body.map((r) => '<tr>' + pad(r).map((c) => `<td>${inline(c)}</td>`).join('') + '</tr>').join('') +
            '</tbody></table>',
        );
        break;
      }
      case 'h1':
      case 'h2':
      case 'h3':
        out.push(`<${b.t}>${inline(b.txt)}</${b.t}>`);
        break;
      case 'li':
        if (!listOpen) out.push('<ul>');
        listOpen = true;
        out.push(`<li>${inline(b.txt)}</li>`);
        break;
      default:
        out.push(`<p>${inline(b.txt)}</p>`);
    }
  }
  // A list at the very end has no later block to close it.
  if (listOpen) out.push('</ul>');
  return out.join('\n');
}
