import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhotoStore, PHOTOS_DIR } from './photos.ts';
import type { SaveChoice } from './saveDialog.ts';
import { Uploads } from './uploads.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let home: string;
let uploads: Uploads;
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
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(uploads.get(up.handle, 'photo')).toBeUndefined();
    expect(store.imageFile(file!)).toEqual({ file: path, type: 'image/png' });
  });

  it.each([
    ['an upload of another use', async () => (await uploads.stage('kb', 'a.png', PNG)).handle, /失效/],
    ['no upload at all', async () => 'upload:nothing', /失效/],
    ['bytes that are no PNG', async () => (await uploads.stage('photo', 'a.png', Buffer.from('<svg/>'))).handle, /不是 PNG/],
  ])('refuses %s', async (_, handle, message) => {
    expect((await store.save(await handle())).error).toMatch(message);
    expect(existsSync(join(home, PHOTOS_DIR)) ? readdirSync(join(home, PHOTOS_DIR)) : []).toEqual([]);
  });

  it.each(['../host-settings.json', '..%2Fx.png', 'ABCDEF.png', 'a'.repeat(24) + '.png/..', ''])('names only its own files, not %j', async (name) => {
    expect(store.imageFile(name)).toBeUndefined();
    expect((await store.remove(name)).ok).toBe(false);
    expect((await store.exportTo(name, 'x.png')).error).toBeTruthy();
  });

  it('removes a photo and saves a copy where the user chose', async () => {
    const { file } = await store.save((await uploads.stage('photo', 'p.png', PNG)).handle);
    choice = { path: join(home, 'copy.png') };
    expect(await store.exportTo(file!, 'screenshot-2026-03-01-09-30-05.png')).toEqual({ path: join(home, 'copy.png') });
    expect(readFileSync(join(home, 'copy.png'))).toEqual(PNG);
    choice = { canceled: true };
    expect(await store.exportTo(file!, 'x.png')).toEqual({ canceled: true });
    expect(await store.remove(file!)).toEqual({ ok: true });
    expect(store.imageFile(file!) && existsSync(store.imageFile(file!)!.file)).toBe(false);
  });
});
