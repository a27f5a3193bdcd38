/*
 * Runs the user-file members against a real temporary home, checking both the answers and what
 * ends up on disk. Before each test a Desktop and a Documents folder are built beside folders that
 * must stay out of reach, with links on the Desktop pointing into one of them. Each test then
 * makes its own bridge over UserFiles and reads, lists or writes through it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkedBridge } from './members/checked.ts';
import { fileMembers } from './members/files.ts';
import { OUTSIDE_USER_FOLDERS, UserFiles } from './userFiles.ts';

let home: string;
let desktop: string;
let documents: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-user-files-'));
  desktop = join(home, 'Desktop');
  documents = join(home, 'Documents');
  // Desktop-private begins with the same letters as Desktop: a plain prefix comparison would let
  // it in, while inside() gets the relative path ../Desktop-private and refuses.
  for (const d of [desktop, documents, join(home, 'Desktop-private'), join(home, 'secret')]) mkdirSync(d);
  writeFileSync(join(home, 'secret', 'key.txt'), 'secret');
  writeFileSync(join(home, 'Desktop-private', 'note.txt'), 'private');
  writeFileSync(join(documents, '报价.txt'), '报价单');
  symlinkSync(join(home, 'secret'), join(desktop, 'link-out'));
  symlinkSync(join(home, 'secret', 'key.txt'), join(desktop, 'key-link.txt'));
  // The link exists but its target does not: realTarget finds it present, fails to resolve it and
  // throws, so confine gives undefined.
  symlinkSync(join(home, 'secret', 'planted.txt'), join(desktop, 'dangling.txt'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const members = () => {
  const folders = () => ({ desktop, documents });
  return checkedBridge(fileMembers(new UserFiles(folders), folders));
};

describe('file members stay inside the Desktop and Documents', () => {
  // A function, since home is set only in beforeEach, after this describe body has run.
  const outside = () => [
    '../secret/key.txt',
    join(home, 'secret', 'key.txt'),
    join(home, 'Desktop-private', 'note.txt'),
    '../Desktop-private/note.txt',
    'link-out/key.txt',
    'key-link.txt',
    '/etc/passwd',
  ];

  it('reads and lists inside either folder, through a relative or absolute path', async () => {
    const b = members();
    writeFileSync(join(desktop, 'a.txt'), '桌面');
    expect(await b.value('fileRead', ['a.txt'])).toMatchObject({ success: true, content: '桌面' });
    expect(await b.value('fileRead', [join(documents, '报价.txt')])).toMatchObject({ success: true, content: '报价单' });
    const listed = await b.value('fileList', ['']);
    // Folders would sort first, then names. link-out is no directory here because the entry
    // describes the link itself, not its target.
    expect(listed.entries).toEqual([
      { name: 'a.txt', isDirectory: false },
      { name: 'dangling.txt', isDirectory: false },
      { name: 'key-link.txt', isDirectory: false },
      { name: 'link-out', isDirectory: false },
    ]);
  });

  it('refuses every read and listing that leaves them, also through a link', async () => {
    const b = members();
    for (const p of outside()) {
      expect(await b.value('fileRead', [p]), p).toEqual({ success: false, error: OUTSIDE_USER_FOLDERS });
      // Cuts off a .txt name that follows a slash, so ../secret/key.txt is listed as ../secret;
      // key-link.txt and /etc/passwd go in unchanged.
      expect(await b.value('fileList', [p.replace(/\/[^/]*\.txt$/, '')]), p).toMatchObject({ success: false });
    }
    expect(await b.value('fileList', ['link-out'])).toEqual({ success: false, error: OUTSIDE_USER_FOLDERS });
    expect(await b.value('fileList', [home])).toEqual({ success: false, error: OUTSIDE_USER_FOLDERS });
  });

  it('writes inside the Desktop only, making subfolders on the way', async () => {
    const b = members();
    expect(await b.value('fileWrite', ['展会/方案.md', '# 方案'])).toEqual({ success: true, message: '已写入文件：' + join(desktop, '展会', '方案.md') });
    expect(readFileSync(join(desktop, '展会', '方案.md'), 'utf8')).toBe('# 方案');
    // Documents is a root for reading but not for writing. link-out/new.txt does not exist yet, so
    // link-out is resolved first and the path lands in secret.
    for (const p of [...outside(), join(documents, 'new.txt'), 'link-out/new.txt', 'dangling.txt']) {
      expect(await b.value('fileWrite', [p, 'x']), p).toEqual({ success: false, error: OUTSIDE_USER_FOLDERS });
    }
    expect(readFileSync(join(home, 'secret', 'key.txt'), 'utf8')).toBe('secret');
    expect(existsSync(join(home, 'secret', 'new.txt'))).toBe(false);
    expect(existsSync(join(home, 'secret', 'planted.txt'))).toBe(false);
    expect(existsSync(join(documents, 'new.txt'))).toBe(false);
  });

  it('answers missing files and folders in Chinese', async () => {
    const b = members();
    expect((await b.value('fileRead', ['nope.txt'])).error).toBe('文件不存在：' + join(desktop, 'nope.txt'));
    // An empty path means the Desktop itself: reading meets a folder, and writing below finds the
    // target equal to its root.
    expect((await b.value('fileRead', [''])).error).toBe('这是文件夹，不是文件：' + desktop);
    expect((await b.value('fileWrite', ['', 'x'])).error).toBe('请给出文件名');
  });
});
