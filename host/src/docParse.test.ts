/*
 * Runs the doc-parse and doc-resolve-path channels against a throwaway home folder, so that path
 * checks, uploads and text extraction work on real files. Setup rebuilds the tree before each test
 * and wires one Uploads store into the channels; the tests share that store to stage input and to
 * look up the handles a parse returns. Refusals are checked by their exact message, since several
 * different causes deliberately end in the same one.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { docxFile } from '../../testkit/documents.ts';
import { documentMembers } from './members/documents.ts';
import { Documents } from './documents.ts';
import { ONLY_USER_FOLDERS } from './docParse.ts';
import { SaveDialog } from './saveDialog.ts';
import { Uploads } from './uploads.ts';

let dir: string;
let user: string;
let uploads: Uploads;
let parse: (source: string) => ReturnType<ReturnType<typeof documentMembers>['channels']['doc-parse']>;
let resolvePath: (path: string) => ReturnType<ReturnType<typeof documentMembers>['channels']['doc-resolve-path']>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kst-parse-'));
  user = join(dir, 'user');
  // The folder private sits beside Documents and Desktop, inside home but under neither root, so a
  // check against home alone would wrongly let it through.
  for (const f of ['Documents', 'Desktop', 'private']) mkdirSync(join(user, f), { recursive: true });
  writeFileSync(join(user, 'Documents', '招标文件.docx'), docxFile(['第一章 投标人须知', '评分办法：综合评分法']));
  writeFileSync(join(user, 'Desktop', '说明.txt'), '桌面上的说明文字');
  writeFileSync(join(user, 'private', 'secret.docx'), docxFile(['私密']));
  writeFileSync(join(user, 'Documents', 'tool.exe'), 'MZ');
  // The link's own path lies in Documents while its target does not; only a check made after
  // realpathSync can tell them apart.
  symlinkSync(join(user, 'private', 'secret.docx'), join(user, 'Documents', 'link.docx'));
  uploads = new Uploads(join(dir, 'data'), () => true);
  // HOME is taken before homedir(), which keeps the paths under test within the temporary folder.
  const env = { PATH: '/usr/bin:/bin', HOME: user };
  const docs = documentMembers(new Documents({ home: join(dir, 'data'), dialog: new SaveDialog(join(dir, 'data'), env) }), {
    uploads,
    describe: async () => '',
    env,
  });
  parse = (source) => docs.channels['doc-parse']({} as never, source);
  resolvePath = (path) => docs.channels['doc-resolve-path']({} as never, path);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('doc-parse', () => {
  it('reads a Word file in Documents and answers a knowledge-base handle of it', async () => {
    const r = await parse(join(user, 'Documents', '招标文件.docx'));
    expect(r).toMatchObject({ success: true, name: '招标文件.docx', kind: 'Word' });
    expect(r.text).toContain('评分办法');
    expect(uploads.get(r.handle!, 'kb')?.name).toBe('招标文件.docx');
  });

  it('reads an upload of use "doc" and lets it go', async () => {
    const up = await uploads.stage('doc', '上传.docx', docxFile(['上传的正文']));
    const r = await parse(up.handle);
    expect(r).toMatchObject({ success: true, name: '上传.docx' });
    // The parse releases the doc upload once its bytes are staged again for kb, so this handle
    // works for one successful parse.
    expect(uploads.get(up.handle, 'doc')).toBeUndefined();
    // an upload of another use is no licence
    const kbUpload = await uploads.stage('kb', 'x.docx', docxFile(['x']));
    // The lookup asks for use doc, finds nothing, and the handle is then tried as a path, hence
    // the folder message.
    expect((await parse(kbUpload.handle)).error).toBe(ONLY_USER_FOLDERS);
  });

  it.each([
    ['a file outside Desktop and Documents', () => join(user, 'private', 'secret.docx'), ONLY_USER_FOLDERS],
    ['a link in Documents to a file outside', () => join(user, 'Documents', 'link.docx'), ONLY_USER_FOLDERS],
    ['a way out by ..', () => join(user, 'Documents', '..', 'private', 'secret.docx'), ONLY_USER_FOLDERS],
    ['a relative path', () => 'Documents/招标文件.docx', ONLY_USER_FOLDERS],
    ['a missing file', () => join(user, 'Documents', 'none.pdf'), ONLY_USER_FOLDERS],
    ['a file that is no document', () => join(user, 'Documents', 'tool.exe'), '「tool.exe」不是 PDF 或 Word 文档'],
    ['a damaged PDF', () => (writeFileSync(join(user, 'Desktop', '坏.pdf'), 'not a pdf'), join(user, 'Desktop', '坏.pdf')), '「坏.pdf」无法读取：文件已损坏'],
  ])('refuses %s', async (_n, path, error) => {
    // The table holds functions because it is built before beforeEach has set user; calling path()
    // here gives the current test's folder.
    expect(await parse(path())).toMatchObject({ success: false, error });
  });

  it('takes ~/ as the home folder', async () => {
    expect(await parse('~/Desktop/说明.txt')).toMatchObject({ success: true, text: '桌面上的说明文字' });
  });

  it.each([
    ['home as ~', () => '~/Documents/招标文件.docx', () => ({ path: join(user, 'Documents', '招标文件.docx'), allowed: true })],
    ['a link in Documents', () => join(user, 'Documents', 'link.docx'), () => ({ path: join(user, 'private', 'secret.docx'), allowed: false })],
    ['a relative path', () => 'a.pdf', () => ({ path: '', allowed: false })],
  ])('shows %s as doc-parse would read it', async (_n, given, want) => {
    // The link shows its real target even though it is not allowed, while a relative path resolves
    // to an empty string.
    expect(await resolvePath(given())).toEqual(want());
  });
});
