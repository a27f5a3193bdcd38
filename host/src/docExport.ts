/**
 * Writes an exported answer: Word through `docx` (loaded on the first export), PDF by printing the
 * request's HTML in the host's own browser. Only `data:` images and `bid-asset:` images of the data
 * folder are embedded; any other source prints its alternative text, so an export fetches nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BID_ASSET_PREFIX, embeddableSource, PAGE_BREAK_HTML, type DocBlock } from '../../common/docBlocks.ts';
import type { ExportRequest } from '../../common/bridge/domains/documents.ts';

// where the bid store keeps chapter images
export const BID_ASSETS_DIR = 'bid/images';
/**
 * Relative to the data folder, like `BID_ASSETS_DIR`; `loadPicture` picks between the two by the
 * file name.
 */
export const BID_LOGOS_DIR = 'bid/logos';
/** What a chapter's stored image that is gone prints instead. */
export const IMAGE_MISSING = '（图片缺失）';
/**
 * Limits pictures in the Word file through `fitted`; the printed page uses `max-width:100%`
 * instead.
 */
const IMAGE_MAX_WIDTH_PX = 600;

/** Prints a page of HTML to PDF bytes (the host's browser). */
export type PdfPrinter = (html: string, o: { headerTemplate?: string }) => Promise<Uint8Array>;

/**
 * `type` is the name the `docx` library wants and `mime` the one a data URL wants. Both follow
 * from the image's bytes, not from what its source claims to be.
 */
interface Picture {
  data: Buffer;
  type: 'png' | 'jpg' | 'gif' | 'bmp';
  mime: string;
  width: number;
  height: number;
}

/**
 * Formats missing from this table are treated as no picture, so a format added to `sniff` needs an
 * entry here too.
 */
const MIME: Record<string, Picture['type']> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/gif': 'gif', 'image/bmp': 'bmp' };

/**
 * Recognises the format by its leading bytes and reads the pixel size from the header, without
 * decoding the image. Each length check covers the furthest byte its branch reads. Anything
 * unrecognised gives undefined.
 */
function sniff(data: Buffer): { mime: string; width: number; height: number } | undefined {
  if (data.length > 24 && data.readUInt32BE(0) === 0x89504e47) return { mime: 'image/png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  // GIF and BMP store numbers little-endian, PNG and JPEG big-endian.
  if (data.length > 10 && data.subarray(0, 3).toString('latin1') === 'GIF') return { mime: 'image/gif', width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  // A BMP whose rows run from top to bottom has a negative height, hence the absolute value.
  if (data.length > 26 && data.subarray(0, 2).toString('latin1') === 'BM') return { mime: 'image/bmp', width: data.readInt32LE(18), height: Math.abs(data.readInt32LE(22)) };
  if (data.length > 4 && data[0] === 0xff && data[1] === 0xd8) {
    // Walks the JPEG segments from just behind the two-byte start marker until one holds the frame
    // size. The bound of `i + 9` keeps the reads up to `i + 8` inside the buffer.
    for (let i = 2; i + 9 < data.length; ) {
      if (data[i] !== 0xff) return undefined;
      const marker = data[i + 1];
      const len = data.readUInt16BE(i + 2);
      // C0 to CF are the frame headers, which hold the height at `i + 5` and the width at `i + 7`.
      // C4, C8 and CC lie in the same range but are not frame headers, so their bytes would be
      // misread as a size.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { mime: 'image/jpeg', width: data.readUInt16BE(i + 7), height: data.readUInt16BE(i + 5) };
      // The stored length counts its own two bytes but not the two of the marker: a segment at 2
      // with length 16 is followed by one at 20.
      i += 2 + len;
    }
  }
  return undefined;
}

/** The picture behind an embeddable source, or undefined (the alternative text is printed). */
export function loadPicture(src: string, home: string): Picture | undefined {
  const kind = embeddableSource(src);
  let data: Buffer;
  try {
    // Everything behind the first comma is the payload. Decoding skips characters that are not
    // base64 instead of throwing, so a damaged payload is caught by `sniff`.
    if (kind === 'data') data = Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
    else if (kind === 'asset') {
      const name = src.slice(BID_ASSET_PREFIX.length);
      // logos are kept beside the chapters' images
      data = readFileSync(join(home, name.startsWith('logo_') ? BID_LOGOS_DIR : BID_ASSETS_DIR, name));
    }
    else return undefined;
  } catch {
    return undefined;
  }
  const seen = sniff(data);
  const type = seen && MIME[seen.mime];
  // Sizes of zero are refused because `fitted` divides by the width and the Word header by the
  // height.
  if (!seen || !type || seen.width <= 0 || seen.height <= 0) return undefined;
  return { data, type, ...seen };
}

/**
 * Only shrinks, keeping the proportions: 1200x800 has scale 0.5 and becomes 600x400, while 300x200
 * stays as it is.
 */
function fitted(p: Picture): { width: number; height: number } {
  const scale = Math.min(1, IMAGE_MAX_WIDTH_PX / p.width);
  return { width: Math.round(p.width * scale), height: Math.round(p.height * scale) };
}

export function escapeText(s: string): string {
  // The ampersand goes first; replaced later, it would escape the entities just written, turning
  // `&lt;` into `&amp;lt;`.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function unescapeAttr(s: string): string {
  // The reverse order of `escapeText`: with the ampersand last, `&amp;lt;` becomes the text `&lt;`
  // and is not unescaped twice into `<`.
  return s.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

/** Every image of the HTML embedded (data: URL) or replaced by its alternative text. */
export function embedHtmlImages(html: string, home: string): string {
  return html.replace(/<img\b[^>]*>/gi, (tag) => {
    // Finds double-quoted values only. The white space required before the name keeps `data-src`
    // from being taken for `src`. A missing attribute reads as an empty string.
    const attr = (name: string) => unescapeAttr(new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag)?.[1] ?? '');
    const pic = loadPicture(attr('src'), home);
    const alt = attr('alt');
    // A stored image that is gone is announced even when it has no alternative text; other sources
    // without text vanish silently in the next step.
    if (!pic && embeddableSource(attr('src')) === 'asset') return `<span class="kst-alt">${IMAGE_MISSING}</span>`;
    if (!pic) return alt ? `<span class="kst-alt">[${escapeText(alt)}]</span>` : '';
    // The tag is built anew, so attributes of the original other than the source and the
    // alternative text are dropped.
    return `<img src="data:${pic.mime};base64,${pic.data.toString('base64')}" alt="${escapeText(alt)}" style="max-width:100%;height:auto">`;
  });
}

function headingsOf(blocks: readonly DocBlock[]): DocBlock[] {
  return blocks.filter((b) => (b.t === 'h1' || b.t === 'h2' || b.t === 'h3') && b.txt.trim());
}

/** The whole page the browser prints: cover, contents, the answer's HTML; no script, nothing fetched. */
export function printableHtml(req: ExportRequest, home: string): string {
  // Sizes are in points. `buildDocx` has the same default size but its own default spacing of 1.5,
  // so a change here does not carry over.
  const size = req.fontSize ?? 12;
  const spacing = req.lineSpacing ?? 1.6;
  const parts: string[] = [];
  const cover = req.cover;
  // One filled field is enough for a cover page; its title then falls back to the request's title.
  if (cover && (cover.title || cover.project || cover.buyer || cover.company)) {
    parts.push('<section class="kst-cover">');
    parts.push(`<h1 class="kst-cover-title">${escapeText(cover.title || req.title)}</h1>`);
    for (const [label, v] of [['项目名称', cover.project], ['采购单位', cover.buyer], ['投标单位', cover.company]] as const) {
      if (v) parts.push(`<p>${label}：${escapeText(v)}</p>`);
    }
    parts.push('</section>' + PAGE_BREAK_HTML);
  }
  if (req.toc) {
    // The contents come from `req.blocks` while the body comes from `req.html`, so the two must
    // describe the same answer. Block text still carries its `**` marks, which are stripped here.
    const items = headingsOf(req.blocks).map((h) => `<li class="kst-toc-${h.t}">${escapeText(h.txt.replace(/\*\*/g, ''))}</li>`);
    parts.push(`<section class="kst-toc"><h2>目录</h2><ul>${items.join('')}</ul></section>${PAGE_BREAK_HTML}`);
  }
  parts.push(embedHtmlImages(req.html, home));
  const style = `
    body { font-family: "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif; font-size: ${size}pt; line-height: ${spacing}; color: #111; }
    h1 { font-size: 1.8em; } h2 { font-size: 1.45em; } h3 { font-size: 1.2em; }
    table { border-collapse: collapse; width: 100%; margin: 8px 0; }
    th, td { border: 1px solid #888; padding: 4px 6px; text-align: left; vertical-align: top; }
    th { background: #f0f0f0; }
    .kst-cover { text-align: center; padding-top: 30vh; } .kst-cover-title { font-size: 2.4em; }
    .kst-toc ul { list-style: none; padding: 0; } .kst-toc-h2 { padding-left: 1.5em; } .kst-toc-h3 { padding-left: 3em; }
    .kst-alt { color: #666; }`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeText(req.title)}</title><style>${style}</style></head><body>${parts.join('\n')}</body></html>`;
}

/** The PDF header: the header text and the logo, when asked. */
export function pdfHeader(req: ExportRequest, home: string): string | undefined {
  // A logo that cannot be loaded is left out and the header text still prints. With neither, the
  // result is undefined, meaning no header at all.
  const logo = req.useLogo && req.logoFile ? loadPicture(req.logoFile, home) : undefined;
  if (!req.headerText && !logo) return undefined;
  const img = logo ? `<img src="data:${logo.mime};base64,${logo.data.toString('base64')}" style="height:18px;margin-right:8px">` : '';
  // Styles are inline because the browser renders a header template apart from the page, whose
  // stylesheet does not reach it.
  return `<div style="font-size:9px;width:100%;padding:0 15mm;display:flex;align-items:center;color:#555">${img}<span>${escapeText(req.headerText ?? '')}</span></div>`;
}

/** Text runs of one line: double-asterisk emphasis in bold. */
function runs(docx: typeof import('docx'), text: string, size?: number) {
  // The capturing group makes `split` keep the emphasised pieces: `a **b** c` gives `a `, `**b**`
  // and ` c`. The filter removes the empty strings that appear when emphasis starts or ends the
  // line.
  return text
    .split(/(\*\*[^*]+\*\*)/)
    .filter(Boolean)
    .map((piece) => {
      const bold = /^\*\*[^*]+\*\*$/.test(piece);
      return new docx.TextRun({ text: bold ? piece.slice(2, -2) : piece, bold, ...(size ? { size } : {}) });
    });
}

/**
 * Collects the body in reading order (cover, contents, blocks), then wraps it in a single section
 * with an optional header. Unlike the PDF, it is built from `req.blocks` alone and never looks at
 * `req.html`.
 */
export async function buildDocx(req: ExportRequest, home: string): Promise<Uint8Array> {
  const docx = await import('docx');
  const { Paragraph, HeadingLevel, AlignmentType } = docx;
  // Word counts font sizes in half points, so 12 pt becomes 24.
  const halfPoints = Math.round((req.fontSize ?? 12) * 2);
  // A line value of 240 is single spacing, so 1.5 becomes 360.
  const line = Math.round(240 * (req.lineSpacing ?? 1.5));
  const body: Array<InstanceType<typeof Paragraph> | InstanceType<typeof docx.Table> | InstanceType<typeof docx.TableOfContents>> = [];
  // A function, so that each break is a paragraph object of its own.
  const pageBreak = () => new Paragraph({ children: [new docx.PageBreak()] });

  const cover = req.cover;
  if (cover && (cover.title || cover.project || cover.buyer || cover.company)) {
    body.push(new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: 3600, after: 1200 }, children: [new docx.TextRun({ text: cover.title || req.title, bold: true, size: 56 })] }));
    for (const [label, v] of [['项目名称', cover.project], ['采购单位', cover.buyer], ['投标单位', cover.company]] as const) {
      if (v) body.push(new Paragraph({ alignment: AlignmentType.CENTER, spacing: { after: 240 }, children: [new docx.TextRun({ text: `${label}：${v}`, size: 32 })] }));
    }
    body.push(pageBreak());
  }
  if (req.toc) {
    body.push(new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new docx.TextRun('目录')] }));
    // Only a field is written here, with no entries. Word fills it from headings 1 to 3, and
    // `updateFields` in the document's features asks for that when the file is opened.
    body.push(new docx.TableOfContents('目录', { hyperlink: true, headingStyleRange: '1-3' }));
    body.push(pageBreak());
  }

  const headings = { h1: HeadingLevel.HEADING_1, h2: HeadingLevel.HEADING_2, h3: HeadingLevel.HEADING_3 } as const;
  for (const b of req.blocks) {
    switch (b.t) {
      case 'h1':
      case 'h2':
      case 'h3':
        body.push(new Paragraph({ heading: headings[b.t], children: runs(docx, b.txt) }));
        break;
      case 'li':
        body.push(new Paragraph({ bullet: { level: 0 }, children: runs(docx, b.txt) }));
        break;
      case 'pagebreak':
        body.push(pageBreak());
        break;
      case 'img': {
        // The same fallbacks as in `embedHtmlImages`: the picture, the notice for a lost stored
        // image, the alternative text in brackets, or nothing.
        const pic = b.src ? loadPicture(b.src, home) : undefined;
        if (pic) body.push(new Paragraph({ alignment: AlignmentType.CENTER, children: [new docx.ImageRun({ type: pic.type, data: pic.data, transformation: fitted(pic) })] }));
        else if (b.src && embeddableSource(b.src) === 'asset') body.push(new Paragraph({ children: [new docx.TextRun({ text: IMAGE_MISSING, italics: true })] }));
        else if (b.txt) body.push(new Paragraph({ children: [new docx.TextRun({ text: `[${b.txt}]`, italics: true })] }));
        break;
      }
      case 'table': {
        const rows = b.rows ?? [];
        // The widest row sets the number of columns and shorter rows are filled with empty cells:
        // rows of 3 and 2 cells both get 3. The first row is the heading, which Word repeats on
        // each page; it is bold throughout, so its `**` marks are removed instead of parsed.
        const width = Math.max(1, ...rows.map((r) => r.length));
        if (!rows.length) break;
        body.push(
          new docx.Table({
            width: { size: 100, type: docx.WidthType.PERCENTAGE },
            rows: rows.map(
              (r, i) =>
                new docx.TableRow({
                  tableHeader: i === 0,
                  children: Array.from({ length: width }, (_, c) => new docx.TableCell({ children: [new Paragraph({ children: i === 0 ? [new docx.TextRun({ text: (r[c] ?? '').replace(/\*\*/g, ''), bold: true })] : runs(docx, r[c] ?? '') })] })),
                }),
            ),
          }),
        );
        break;
      }
      // Every other kind of block becomes a plain paragraph, and blank ones are skipped.
      default:
        if (b.txt.trim()) body.push(new Paragraph({ children: runs(docx, b.txt) }));
    }
  }
  // Reached with an empty body only when there is no cover, no contents and no printable block;
  // the section then still gets one paragraph.
  if (!body.length) body.push(new Paragraph(''));

  const logo = req.useLogo && req.logoFile ? loadPicture(req.logoFile, home) : undefined;
  // The logo is scaled to a height of 24 with its proportions kept: 300x100 becomes 72x24. The two
  // spaces before the text separate it from the logo and are left out when there is none.
  const headerChildren = [
    ...(logo ? [new docx.ImageRun({ type: logo.type, data: logo.data, transformation: { width: Math.round((logo.width / logo.height) * 24), height: 24 } })] : []),
    ...(req.headerText ? [new docx.TextRun({ text: (logo ? '  ' : '') + req.headerText, size: 18, color: '666666' })] : []),
  ];
  const doc = new docx.Document({
    title: req.title,
    creator: 'Kestrin',
    features: req.toc ? { updateFields: true } : undefined,
    styles: { default: { document: { run: { size: halfPoints, font: 'Microsoft YaHei' }, paragraph: { spacing: { line } } } } },
    sections: [
      {
        ...(headerChildren.length ? { headers: { default: new docx.Header({ children: [new Paragraph({ children: headerChildren })] }) } } : {}),
        children: body,
      },
    ],
  });
  return new Uint8Array(await docx.Packer.toBuffer(doc));
}
