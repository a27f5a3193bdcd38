import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zenityStandIn, type ZenityStandIn } from '../../testkit/zenityStandIn.ts';
import type { ExportRequest } from '../../common/bridge/domains/documents.ts';
import { cleanFileName, Documents, OUTSIDE_EXPORT_DIR, OUTSIDE_SAVE_FOLDERS } from './documents.ts';
import { SaveDialog } from './saveDialog.ts';

// 1×1 PNG
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let dir: string;
let userHome: string;
let docsDir: string;
let zenity: ZenityStandIn;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kst-docs-'));
  userHome = join(dir, 'user');
  docsDir = join(userHome, 'Documents');
  mkdirSync(docsDir, { recursive: true });
  mkdirSync(join(dir, 'data'));
  zenity = zenityStandIn(dir, '/usr/bin:/bin');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default request covers the block kinds with an embedded and a remote picture, and its title
 * holds a slash that cannot stand in a file name. Fields in over replace the defaults whole, so
 * blocks: [] empties the document.
 */
const request = (over: Partial<ExportRequest> = {}): ExportRequest => ({
  title: '展台方案/初稿',
  format: 'docx',
  blocks: [
    { t: 'h1', txt: '展台设计方案' },
    { t: 'p', txt: '本方案**面积** 36 平方米。' },
    { t: 'li', txt: '主背景墙' },
    { t: 'img', txt: '效果图', src: PNG },
    { t: 'img', txt: '外部图片', src: 'https://example.com/a.png' },
    { t: 'table', txt: '', rows: [['项目', '金额'], ['搭建', '3 万']] },
  ],
  html: '<h1>展台设计方案</h1>',
  ...over,
});

/**
 * The environment alone decides whether a dialog is found. The mocked open records the folder
 * without starting a file manager, and no printer is passed, so PDF exports are refused here.
 */
function docs(withZenity: boolean, open = vi.fn(async () => ({ ok: true }))) {
  const env = withZenity ? { ...zenity.env, HOME: userHome } : { PATH: '/usr/bin:/bin', HOME: userHome };
  const d = new Documents({ home: join(dir, 'data'), dialog: new SaveDialog(join(dir, 'data'), env), open });
  return { d, open };
}

/**
 * A .docx is a zip archive whose body text lives in word/document.xml.
 */
const documentXml = (path: string) => strFromU8(unzipSync(readFileSync(path))['word/document.xml']);

describe('saving an export', () => {
  it('asks the desktop dialog with a proposed name in Documents, writes the Word file there and opens only its folder', async () => {
    const chosen = join(dir, 'chosen');
    mkdirSync(chosen);
    // The answer has no extension; the saved path is expected to gain .docx.
    zenity.answer(join(chosen, '方案'));
    const { d, open } = docs(true);
    const r = await d.export(request());
    expect(r).toEqual({ success: true, path: join(chosen, '方案.docx') });
    const [args] = zenity.calls();
    // The dialog proposal turns the slash of the title into a space, whereas cleanFileName would
    // put an underscore.
    expect(args).toEqual(expect.arrayContaining(['--file-selection', '--save', '--confirm-overwrite', `--filename=${join(docsDir, '展台方案 初稿.docx')}`]));
    const xml = documentXml(r.path!);
    // The remote picture appears as its caption in brackets, while the embedded one is stored
    // under word/media.
    for (const t of ['展台设计方案', '面积', '主背景墙', '[外部图片]', '搭建', '3 万']) expect(xml).toContain(t);
    expect(xml).toContain('Heading1');
    expect(Object.keys(unzipSync(readFileSync(r.path!))).some((n) => n.startsWith('word/media/'))).toBe(true);
    expect(await d.openFolder(r.path!)).toEqual({ ok: true });
    expect(open).toHaveBeenCalledWith(chosen);
    // This path was never written by the export, so openFolder refuses it before calling open, and
    // the count below stays at one.
    expect(await d.openFolder('/etc/passwd')).toMatchObject({ ok: false });
    expect(open).toHaveBeenCalledTimes(1);
    // the folder chosen in the dialog may be written without asking from now on
    expect(await d.export(request({ filePath: join(chosen, '第二份.docx') }))).toMatchObject({ success: true });
  });

  it('writes nothing when the user cancels, and says when the chosen folder cannot be written', async () => {
    const { d } = docs(true);
    expect(await d.export(request())).toEqual({ success: false, canceled: true });
    // Here the choice itself succeeds and the write fails, so the error names the path.
    zenity.answer(join(dir, 'missing-folder', 'x.docx'));
    expect((await d.export(request())).error).toMatch(/^无法写入 .*missing-folder/);
    expect(readdirSync(docsDir)).toEqual([]);
  });

  it('without zenity saves into Documents under a name that overwrites nothing', async () => {
    writeFileSync(join(docsDir, '报告.docx'), 'mine');
    const { d } = docs(false);
    const first = await d.export(request({ title: '报告' }));
    const second = await d.export(request({ title: '报告' }));
    // 报告.docx is taken, so numbering starts at (2), and the second export finds that taken too and
    // moves to (3).
    expect([first, second]).toEqual([
      { success: true, path: join(docsDir, '报告 (2).docx'), fallback: true },
      { success: true, path: join(docsDir, '报告 (3).docx'), fallback: true },
    ]);
    expect(readFileSync(join(docsDir, '报告.docx'), 'utf8')).toBe('mine');
    expect(zenity.calls()).toEqual([]);
  });

  it.each([
    ['outside the save folders', () => join(dir, 'elsewhere.docx'), OUTSIDE_SAVE_FOLDERS],
    ['out of Documents by ..', () => join(docsDir, '..', 'x.docx'), OUTSIDE_SAVE_FOLDERS],
    ['with another extension', () => join(docsDir, 'x.sh'), '文件扩展名应为 .docx'],
  ])('refuses a given path %s', async (_n, path, error) => {
    const { d } = docs(false);
    // The extension is compared before the folder is checked, so x.sh gets the extension message
    // although it lies in Documents.
    expect(await d.export(request({ filePath: path() }))).toEqual({ success: false, error });
    expect(existsSync(path())).toBe(false);
  });

  it('joins a folder and a cleaned name inside Documents, and refuses any folder outside or with ..', async () => {
    const { d } = docs(false);
    const r = await d.export(request({ exportDir: docsDir + '/', fileName: 'a\\b/c:*?"<>|' }));
    // The backslash, the slash and the seven characters after c each become one underscore, and
    // the trailing slash of the folder is dropped by resolve.
    expect(r).toEqual({ success: true, path: join(docsDir, 'a_b_c_______.docx') });
    // join has already collapsed the second entry to the home folder, so it and dir fail the
    // mayWrite check; the last two still contain .. and are refused before being resolved.
    for (const exportDir of [dir, join(docsDir, '..'), '../../etc', docsDir + '/../..']) {
      expect(await d.export(request({ exportDir, fileName: 'x' }))).toEqual({ success: false, error: OUTSIDE_EXPORT_DIR });
    }
    expect(readdirSync(dir).filter((f) => f.endsWith('.docx'))).toEqual([]);
    // A name of dots only, or one that is empty after trimming, gets the default name.
    expect([cleanFileName('..'), cleanFileName(' '), cleanFileName('标书.docx')]).toEqual(['导出文档', '导出文档', '标书.docx']);
  });

  it('refuses empty content, and a PDF without the browser', async () => {
    const { d } = docs(false);
    expect(await d.export(request({ blocks: [] }))).toEqual({ success: false, error: '没有可导出的内容' });
    // The missing printer is noticed before a path is chosen, so Documents stays empty.
    expect((await d.export(request({ format: 'pdf' }))).error).toMatch(/PDF 导出需要/);
    expect(readdirSync(docsDir)).toEqual([]);
  });
});
