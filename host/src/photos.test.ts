/*
 * Runs the photo store against a real temporary folder with a real upload store, while the save
 * dialog is replaced by a function that answers whatever `choice` holds. A case stages bytes as an
 * upload, hands the handle to the store and then looks at the folder itself, so file names, modes
 * and leftovers are checked on disk. The four shared variables are rebuilt before each case and
 * the folder is deleted after it. Saving uses up a handle, so every save needs a freshly staged
 * upload.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataStore } from './dataStore.ts';
import { namedPhotoFiles, PhotoStore, PHOTOS_DIR, PHOTOS_KEY } from './photos.ts';
import type { SaveChoice } from './saveDialog.ts';
import { Uploads } from './uploads.ts';

/**
 * The eight signature bytes and three arbitrary ones. The store compares only the signature, so
 * these 11 bytes pass as a photo although they hold no picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let home: string;
let uploads: Uploads;
/**
 * Read by the dialog function at the moment it is called, so a case can reassign it after the
 * store has been built.
 */
let choice: SaveChoice;
let store: PhotoStore;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kestrin-photos-'));
  uploads = new Uploads(home, () => true);
  choice = { canceled: true };
  store = new PhotoStore(home, uploads, { choose: async () => choice });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('photo files', () => {
  it('keeps a PNG upload under a name of its own, private, and lets the upload go', async () => {
    const up = await uploads.stage('photo', 'photo-1.png', PNG);
    const { file, error } = await store.save(up.handle);
    expect(error).toBeUndefined();
    expect(file).toMatch(/^[0-9a-f]{24}\.png$/);
    const path = join(home, PHOTOS_DIR, file!);
    expect(readFileSync(path)).toEqual(PNG);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // `save` releases the handle once the bytes are read, so a second save would need a new
    // upload.
    expect(uploads.get(up.handle, 'photo')).toBeUndefined();
    expect(store.imageFile(file!)).toEqual({ file: path, type: 'image/png' });
  });

  // The handles are functions because this table is built before `beforeEach` has run, when
  // `uploads` is still undefined.
  it.each([
    ['an upload of another use', async () => (await uploads.stage('kb', 'a.png', PNG)).handle, /失效/],
    ['no upload at all', async () => 'upload:nothing', /失效/],
    ['bytes that are no PNG', async () => (await uploads.stage('photo', 'a.png', Buffer.from('<svg/>'))).handle, /不是 PNG/],
  ])('refuses %s', async (_, handle, message) => {
    expect((await store.save(await handle())).error).toMatch(message);
    // The store makes its folder on the first write, so after a refusal there may be none to list.
    expect(existsSync(join(home, PHOTOS_DIR)) ? readdirSync(join(home, PHOTOS_DIR)) : []).toEqual([]);
  });

  // The fourth name starts like a valid one, which a pattern not anchored at its end would let
  // through.
  it.each(['../host-settings.json', '..%2Fx.png', 'ABCDEF.png', 'a'.repeat(24) + '.png/..', ''])('names only its own files, not %j', async (name) => {
    expect(store.imageFile(name)).toBeUndefined();
    expect((await store.remove(name)).ok).toBe(false);
    // The dialog would answer "canceled" with no error here, so an error shows the name was
    // refused before the user was asked.
    expect((await store.exportTo(name, 'x.png')).error).toBeTruthy();
  });

  it('keeps a small copy beside the photo when one comes, serves it, and removes it with the photo', async () => {
    const { file, thumb } = await store.save((await uploads.stage('photo', 'p.png', PNG)).handle, (await uploads.stage('photo', 'p.thumb.png', PNG)).handle);
    expect(thumb).toBe(file!.replace(/\.png$/, '.thumb.png'));
    expect(store.imageFile(thumb!)).toEqual({ file: join(home, PHOTOS_DIR, thumb!), type: 'image/png' });
    // only the photo itself is named for export and removal
    expect((await store.exportTo(thumb!, 'x.png')).error).toBeTruthy();
    expect((await store.remove(thumb!)).ok).toBe(false);
    await store.remove(file!);
    expect(readdirSync(join(home, PHOTOS_DIR))).toEqual([]);
    // a copy that is no PNG leaves the photo without one
    const other = await store.save((await uploads.stage('photo', 'q.png', PNG)).handle, (await uploads.stage('photo', 'q.thumb.png', Buffer.from('<svg/>'))).handle);
    // The photo is on disk before the copy's bytes are checked, so a bad copy cannot cost the
    // photo.
    expect(other.file).toBeTruthy();
    expect(other.thumb).toBeUndefined();
  });

  it('removes a photo and saves a copy where the user chose', async () => {
    const { file } = await store.save((await uploads.stage('photo', 'p.png', PNG)).handle);
    choice = { path: join(home, 'copy.png') };
    expect(await store.exportTo(file!, 'screenshot-2026-03-01-09-30-05.png')).toEqual({ path: join(home, 'copy.png') });
    expect(readFileSync(join(home, 'copy.png'))).toEqual(PNG);
    choice = { canceled: true };
    expect(await store.exportTo(file!, 'x.png')).toEqual({ canceled: true });
    expect(await store.remove(file!)).toEqual({ ok: true });
    // `imageFile` judges the name alone and still gives a path after removal; only the disk tells
    // that the file is gone.
    expect(store.imageFile(file!) && existsSync(store.imageFile(file!)!.file)).toBe(false);
  });
});

describe('files no list names', () => {
  const name = (c: string) => c.repeat(24) + '.png';
  const files = () => readdirSync(join(home, PHOTOS_DIR)).sort();

  it('go, but only names of its own and not those this run saved since the time given', async () => {
    // Only this file goes through `save` and so has a save time. Those written directly below
    // count as saved infinitely long ago, which makes them removable even with a bound of 0.
    const { file: mine } = await store.save((await uploads.stage('photo', 'p.png', PNG)).handle);
    mkdirSync(join(home, PHOTOS_DIR), { recursive: true });
    const thumbOf = (f: string) => f.replace(/\.png$/, '.thumb.png');
    for (const f of [name('a'), thumbOf(name('a')), name('b'), thumbOf(name('b')), 'notes.txt', 'ABCDEF.png', name('c') + '.bak']) writeFileSync(join(home, PHOTOS_DIR, f), PNG);
    // a's list names it (its small copy stays with it); b and its copy are of an earlier run; this run's own file stays while it may be on its way into the list
    expect(await store.sweep(new Set([name('a')]), 0)).toBe(2);
    expect(files()).toEqual(['ABCDEF.png', name('a'), thumbOf(name('a')), name('c') + '.bak', mine!, 'notes.txt'].sort());
    // saved before the time given: it goes
    expect(await store.sweep(new Set([name('a')]), Date.now() + 1)).toBe(1);
    // The bound was 1 ms ahead of the clock because a save time equal to the bound is spared.
    expect(files()).not.toContain(mine);
  });

  it('are none when the folder does not exist', async () => {
    expect(await store.sweep(new Set(), Date.now())).toBe(0);
  });

  it('are read from the host store as records or as one entry; an unreadable list names nothing to sweep by', () => {
    const db = new DataStore(home);
    try {
      // An empty set means "nothing is named" and lets a sweep go on; undefined means "unknown"
      // and must stop it.
      expect(namedPhotoFiles(db)).toEqual(new Set());
      db.apply([{ op: 'list', key: PHOTOS_KEY, items: [{ id: 'p1', file: name('a') }, { id: 'p2' }, null] }]);
      expect(namedPhotoFiles(db)).toEqual(new Set([name('a')]));
    } finally {
      db.close();
    }
    const entry = (text: string) => namedPhotoFiles({ list: () => [], entry: () => text });
    expect(entry(JSON.stringify([{ file: name('b') }]))).toEqual(new Set([name('b')]));
    expect(entry('{"file":"x"}')).toBeUndefined();
    expect(entry('not json')).toBeUndefined();
    // The array check matters here: a string can be spread too, and its three letters would be
    // skipped as items, leaving an empty set by which every older photo could be swept.
    expect(entry('"abc"')).toBeUndefined();
  });
});
