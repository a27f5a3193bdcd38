/**
 * The vision page's photos: PNGs kept in the data folder's photos/ under names the host gives,
 * so the page only ever names a file this store wrote.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PHOTO_FILE, PHOTO_THUMB, thumbOf } from '../../common/bridge/contract.ts';
import { writeSaved, type SaveChoice } from './saveDialog.ts';
import type { Uploads } from './uploads.ts';

export const PHOTOS_DIR = 'photos';
/** The store the vision page lists its photos in. */
export const PHOTOS_KEY = 'camera_photos';
/** A file saved this long ago may still be on its way into the list (upload, then list write). */
export const SWEEP_SPARE_MS = 60_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface PhotoDialog {
  choose(title: string, ext: string, filterName: string): Promise<SaveChoice>;
}

export class PhotoStore {
  readonly dir: string;
  /** When this run saved each file. */
  private readonly savedAt = new Map<string, number>();

  constructor(
    home: string,
    private readonly uploads: Uploads,
    private readonly dialog: PhotoDialog,
  ) {
    this.dir = join(home, PHOTOS_DIR);
  }

  private path(file: string): string | undefined {
    return PHOTO_FILE.test(file) ? join(this.dir, file) : undefined;
  }

  /** The PNG bytes of an upload of use "photo", or the reason there are none. */
  private async png(handle: string): Promise<Buffer | string> {
    const upload = this.uploads.get(handle, 'photo');
    if (!upload) return '照片上传已失效，请重新拍照';
    try {
      const data = await this.uploads.read(upload);
      return data.length >= PNG_SIGNATURE.length && data.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? data : '照片不是 PNG 图片';
    } finally {
      await this.uploads.release(handle);
    }
  }

  private async write(file: string, data: Buffer): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    await writeFile(join(this.dir, file), data, { flag: 'wx', mode: 0o600 });
    this.savedAt.set(file, Date.now());
  }

  /** The photo, and its small copy when one is given: a copy that cannot be kept leaves the photo without one. */
  async save(handle: string, thumbHandle?: string): Promise<{ file?: string; thumb?: string; error?: string }> {
    try {
      const data = await this.png(handle);
      if (typeof data === 'string') return { error: data };
      const file = randomBytes(12).toString('hex') + '.png';
      await this.write(file, data);
      const small = thumbHandle ? await this.png(thumbHandle).catch(() => '') : '';
      if (typeof small === 'string') return { file };
      const thumb = thumbOf(file);
      return (await this.write(thumb, small).then(() => true, () => false)) ? { file, thumb } : { file };
    } catch (e) {
      return { error: errorMessage(e) };
    } finally {
      if (thumbHandle) await this.uploads.release(thumbHandle).catch(() => undefined);
    }
  }

  async remove(file: string): Promise<{ ok: boolean; error?: string }> {
    const p = this.path(file);
    if (!p) return { ok: false, error: '无效的照片文件名' };
    await unlink(p).catch(() => undefined);
    await unlink(join(this.dir, thumbOf(file))).catch(() => undefined);
    return { ok: true };
  }

  async exportTo(file: string, name: string): Promise<{ path?: string; fallback?: boolean; canceled?: boolean; error?: string }> {
    const p = this.path(file);
    const data = p ? await readFile(p).catch(() => null) : null;
    if (!data) return { error: '照片文件不存在' };
    const choice = await this.dialog.choose(name.replace(/\.png$/i, '') || 'screenshot', '.png', 'PNG 图片');
    if ('canceled' in choice) return { canceled: true };
    if ('error' in choice) return { error: choice.error };
    try {
      return { path: writeSaved(choice.path, data, !!choice.fallback), ...(choice.fallback ? { fallback: true } : {}) };
    } catch (e) {
      return { error: `无法写入 ${choice.path}：${errorMessage(e)}` };
    }
  }

  /**
   * Removes the files that `named` (the photo list as the host holds it) does not name: a window
   * closed between a photo's upload and its list write, or with more photos shown than kept.
   * Only names of this store's own pattern; files this run saved since `spareSince` stay.
   */
  async sweep(named: ReadonlySet<string>, spareSince: number): Promise<number> {
    const files = await readdir(this.dir).catch(() => [] as string[]);
    let removed = 0;
    for (const f of files) {
      const photo = PHOTO_THUMB.test(f) ? f.replace(/\.thumb\.png$/, '.png') : f;
      if (!PHOTO_FILE.test(photo) || named.has(photo) || (this.savedAt.get(f) ?? -Infinity) >= spareSince) continue;
      await unlink(join(this.dir, f)).then(
        () => removed++,
        () => undefined,
      );
      this.savedAt.delete(f);
    }
    return removed;
  }

  /** For the photo route: only names this store gives. */
  imageFile(name: string): { file: string; type: string } | undefined {
    const p = PHOTO_THUMB.test(name) ? join(this.dir, name) : this.path(name);
    return p ? { file: p, type: 'image/png' } : undefined;
  }
}

/**
 * The photo files a stored list names, or undefined when the list cannot be read: then nothing
 * may be swept. The list is records (or, written whole, one JSON entry) with a `file` each.
 */
export function namedPhotoFiles(store: { list(key: string): unknown[]; entry(key: string): string | undefined }): Set<string> | undefined {
  try {
    const items = [...store.list(PHOTOS_KEY)];
    const text = store.entry(PHOTOS_KEY);
    if (text !== undefined) {
      const whole: unknown = JSON.parse(text);
      if (!Array.isArray(whole)) return undefined;
      items.push(...whole);
    }
    return new Set(items.flatMap((p) => (p && typeof p === 'object' && typeof (p as { file?: unknown }).file === 'string' ? [(p as { file: string }).file] : [])));
  } catch {
    return undefined;
  }
}
