/**
 * Saving an exported document for the user: where it goes (a path the page gives only inside
 * Documents or a folder chosen in the dialog; else the dialog or the Documents folder), the file
 * written, and the folder of a file the host wrote opened on request.
 */
import { dirname, extname, join, resolve } from 'node:path';
import type { ExportRequest } from '../../common/bridge/domains/documents.ts';
import { buildDocx, pdfHeader, printableHtml, type PdfPrinter } from './docExport.ts';
import { hostLog } from './log.ts';
import { writeSaved, type SaveDialog } from './saveDialog.ts';
import { openWithSystem, type OpenAnswer } from './systemBrowser.ts';

export const OUTSIDE_SAVE_FOLDERS = '只能保存到“文档”文件夹或您在保存对话框中选过的文件夹';
export const OUTSIDE_EXPORT_DIR = '导出位置不在您选择的文件夹内';

/** A file name with the characters no folder accepts replaced, never empty nor a dot name. */
export function cleanFileName(name: string): string {
  const s = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return !s || /^\.+$/.test(s) ? '导出文档' : s;
}
const NO_PRINTER = 'PDF 导出需要 Kestrin 的窗口（浏览器未启动）';

export interface ExportAnswer {
  success: boolean;
  canceled?: boolean;
  path?: string;
  fallback?: boolean;
  error?: string;
}

const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class Documents {
  /** Files this host wrote in this run: the only ones whose folder it opens. */
  private readonly written = new Set<string>();

  constructor(
    private readonly o: { home: string; dialog: SaveDialog; printer?: PdfPrinter; open?: (folder: string) => Promise<OpenAnswer> },
  ) {}

  async export(req: ExportRequest): Promise<ExportAnswer> {
    if (!req.blocks.length) return { success: false, error: '没有可导出的内容' };
    const ext = '.' + req.format;
    if (req.format === 'pdf' && !this.o.printer) return { success: false, error: NO_PRINTER };
    let path: string;
    let fallback = false;
    if (!req.filePath && req.exportDir) {
      // a folder with ".." could climb out of the one the user chose; refused before it is resolved
      if (req.exportDir.split(/[\\/]/).includes('..')) return { success: false, error: OUTSIDE_EXPORT_DIR };
      const name = cleanFileName(req.fileName || req.title);
      path = join(resolve(req.exportDir), name.toLowerCase().endsWith(ext) ? name : name + ext);
      if (!this.o.dialog.mayWrite(path)) return { success: false, error: OUTSIDE_EXPORT_DIR };
    } else if (req.filePath) {
      path = resolve(req.filePath);
      if (extname(path).toLowerCase() !== ext) return { success: false, error: `文件扩展名应为 ${ext}` };
      if (!this.o.dialog.mayWrite(path)) return { success: false, error: OUTSIDE_SAVE_FOLDERS };
    } else {
      const choice = await this.o.dialog.choose(req.title, ext, req.format === 'pdf' ? 'PDF 文档' : 'Word 文档');
      if ('canceled' in choice) return { success: false, canceled: true };
      if ('error' in choice) return { success: false, error: choice.error };
      path = choice.path;
      fallback = !!choice.fallback;
    }

    let bytes: Uint8Array;
    try {
      bytes = req.format === 'pdf' ? await this.o.printer!(printableHtml(req, this.o.home), { headerTemplate: pdfHeader(req, this.o.home) }) : await buildDocx(req, this.o.home);
    } catch (e) {
      hostLog('error', `[export] ${req.format} 生成失败：${why(e)}`);
      return { success: false, error: `${req.format === 'pdf' ? 'PDF' : 'Word'} 文件生成失败：${why(e)}` };
    }

    try {
      path = writeSaved(path, bytes, fallback);
    } catch (e) {
      return { success: false, error: `无法写入 ${path}：${why(e)}` };
    }
    this.written.add(path);
    hostLog('info', `[export] 已保存 ${path}`);
    return { success: true, path, ...(fallback ? { fallback: true } : {}) };
  }


  /** A file another member saved for the user: its folder may be opened too. */
  remember(path: string): void {
    this.written.add(resolve(path));
  }

  openFolder(path: string): Promise<OpenAnswer> {
    const p = resolve(path);
    if (!this.written.has(p)) return Promise.resolve({ ok: false, error: '只能打开 Kestrin 保存的文件所在的文件夹' });
    const folder = dirname(p);
    return (this.o.open ?? ((f) => openWithSystem(f, '系统没有可用的文件管理器，请手动打开：' + f)))(folder);
  }
}
