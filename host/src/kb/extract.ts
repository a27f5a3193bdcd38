/**
 * The text of a file the user imports: PDF (pdfjs, its worker in this process), DOCX (mammoth),
 * plain text in UTF-8, UTF-16 or GB18030, and pictures through a describer. The readers load on
 * first use. A file that cannot be read fails with a message naming it and the reason.
 */
import { extname } from 'node:path';

export class UnreadableFile extends Error {}

/** "「报价.pdf」无法读取：文件已损坏" */
export function unreadable(name: string, reason: string): UnreadableFile {
  return new UnreadableFile(`「${name}」无法读取：${reason}`);
}

export type FileKind = 'pdf' | 'docx' | 'doc' | 'text' | 'image';

const TEXT_EXT = new Set(['.txt', '.md', '.markdown', '.csv', '.json', '.log', '.text', '.tsv', '.xml', '.html', '.htm']);
const IMAGE_EXT = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp']);

export function kindOf(name: string): FileKind | undefined {
  const ext = extname(name).toLowerCase();
  if (ext === '.pdf') return 'pdf';
  if (ext === '.docx') return 'docx';
  if (ext === '.doc') return 'doc';
  if (TEXT_EXT.has(ext)) return 'text';
  if (IMAGE_EXT.has(ext)) return 'image';
  return undefined;
}

const startsWith = (b: Uint8Array, sig: number[]) => sig.every((x, i) => b[i] === x);
const CFB = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];

/** A picture's type from its first bytes; undefined when they are no picture we know. */
export function imageMime(b: Uint8Array): string | undefined {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(b, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b.subarray(8), [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  if (startsWith(b, [0x42, 0x4d])) return 'image/bmp';
  return undefined;
}

/**
 * Text as readers hand it over, cleaned: line ends, control characters, and the Kangxi radicals
 * some PDF fonts map common characters to (⽤ for 用).
 */
export function cleanText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u2e80-\u2fdf]/g, (c) => c.normalize('NFKC'))
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** UTF-8 (with or without its mark), UTF-16 with its mark, else GB18030. */
export function decodeText(b: Uint8Array): string {
  if (startsWith(b, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(b.subarray(2));
  if (startsWith(b, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(b.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(b);
  } catch {
    return new TextDecoder('gb18030').decode(b);
  }
}

type PdfModule = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfModule> | undefined;

/** pdfjs with its worker running in this process (no worker thread or file of its own). */
function loadPdf(): Promise<PdfModule> {
  pdfjs ??= (async () => {
    const worker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  return pdfjs;
}

async function pdfText(name: string, data: Uint8Array): Promise<string> {
  const { getDocument } = await loadPdf();
  const task = getDocument({ data: new Uint8Array(data), isEvalSupported: false, disableFontFace: true, useSystemFonts: false, stopAtErrors: false, verbosity: 0 });
  let doc;
  try {
    doc = await task.promise;
  } catch (e) {
    const kind = (e as { name?: string })?.name;
    if (kind === 'PasswordException') throw unreadable(name, '文件受密码保护，请先取消密码');
    throw unreadable(name, '文件已损坏');
  }
  try {
    const pages: string[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
      pages.push(text);
      page.cleanup();
    }
    return pages.join('\n');
  } catch {
    throw unreadable(name, '文件已损坏');
  } finally {
    await doc.destroy();
  }
}

/** An encrypted Office file is a compound file with an "EncryptionInfo" stream. */
function isEncryptedOffice(b: Uint8Array): boolean {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength).includes(Buffer.from('EncryptionInfo', 'utf16le'));
}

async function docxText(name: string, data: Uint8Array): Promise<string> {
  if (startsWith(data, CFB)) throw unreadable(name, isEncryptedOffice(data) ? '文件受密码保护，请先取消密码' : '文件已损坏');
  if (!startsWith(data, ZIP)) throw unreadable(name, '文件已损坏');
  const mammoth = (await import('mammoth')).default;
  try {
    const r = await mammoth.extractRawText({ buffer: Buffer.from(data.buffer, data.byteOffset, data.byteLength) });
    return r.value;
  } catch {
    throw unreadable(name, '文件已损坏');
  }
}

/** Describes a picture in words (base64 of its bytes); rejects when no vision model can. */
export type DescribeImage = (base64: string, mime: string) => Promise<string>;

export async function extractText(name: string, data: Uint8Array, describe: DescribeImage): Promise<string> {
  const kind = kindOf(name);
  if (!kind) throw unreadable(name, '不支持的文件格式（支持 PDF / Word / 文本 / 图片）');
  if (data.byteLength === 0) throw unreadable(name, '文件为空');
  let text: string;
  switch (kind) {
    case 'pdf':
      text = await pdfText(name, data);
      break;
    case 'docx':
      text = await docxText(name, data);
      break;
    case 'doc':
      throw unreadable(name, '不支持旧版 Word（.doc）格式，请另存为 .docx 后再导入');
    case 'text':
      text = decodeText(data);
      break;
    case 'image': {
      const mime = imageMime(data);
      if (!mime) throw unreadable(name, '图片已损坏或格式无法识别');
      try {
        text = await describe(Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64'), mime);
      } catch (e) {
        throw unreadable(name, '图片识别失败（' + (e instanceof Error ? e.message : String(e)) + '）');
      }
      if (!text.trim()) throw unreadable(name, '未能从图片中识别出内容');
      text = `【图片：${name}】\n${text}`;
      break;
    }
  }
  const clean = cleanText(text);
  if (!clean) throw unreadable(name, kind === 'pdf' ? '没有可提取的文字（可能是扫描件）' : '没有可提取的文字');
  return clean;
}
