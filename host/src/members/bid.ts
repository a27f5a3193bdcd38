/**
 * The bid channels of `invoke`: projects, header profiles, images and the transfer file. Files
 * from the user arrive as upload handles of use "bid"; an image is stored only when its first bytes
 * show one, under a name the host chose. Every write of a project is announced as `onBidChanged`.
 */
import { basename, extname } from 'node:path';
import { BID_ASSET_PREFIX, BID_IMAGE_MAX_BYTES, BID_IMAGE_NAME, BID_IMAGE_PATH, bidProject, migrateBidProject, type BidProject } from '../../../common/bid/project.ts';
import { BidStore, imageKind, NO_PROJECT } from '../bidStore.ts';
import { hostLog } from '../log.ts';
import { writeSaved, type SaveDialog } from '../saveDialog.ts';
import type { Uploads } from '../uploads.ts';
import type { Channels, Events } from './member.ts';

export const IMAGE_MAX_BYTES = BID_IMAGE_MAX_BYTES;
export const TRANSFER_KIND = 'kestrin-bid-project';
/**
 * Written into each export. An import refuses a higher number and passes a lower or equal one
 * through the migration.
 */
export const TRANSFER_VERSION = 1;
export const NOT_A_PROJECT_FILE = '不是有效的投标项目文件';
export const NOT_AN_IMAGE = '所选文件不是图片（支持 PNG、JPEG、GIF、WebP）';
export const IMAGE_TOO_BIG = '图片超过 25 MB，无法使用';
export const ONLY_PICKED = '只能使用您选择或粘贴的文件，请重新选择';

const failure = (error: string) => ({ success: false as const, error });
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The JSON layout of an exported project. An imported file is only cast to a partial of it, so
 * each field has to be checked before use.
 */
export interface TransferFile {
  kind: typeof TRANSFER_KIND;
  schemaVersion: number;
  project: BidProject;
  /** The images the chapters name, as base64. */
  images: Array<{ name: string; data: string }>;
}

/** The image names a project's chapters refer to. */
export function chapterImages(p: BidProject): string[] {
  const names = new Set<string>();
  const re = /bid-asset:([A-Za-z0-9_.-]+)/g;
  // matchAll works on its own copy of the pattern, so one global `re` can serve all chapters. The
  // set keeps an image named in several chapters once, and names that do not fit BID_IMAGE_NAME
  // are passed over.
  for (const s of p.sections) for (const m of s.content.matchAll(re)) if (BID_IMAGE_NAME.test(m[1]!)) names.add(m[1]!);
  return [...names];
}

export function transferFile(store: BidStore, p: BidProject): TransferFile {
  const images = chapterImages(p).flatMap((name) => {
    const data = store.readImage(name);
    // An image the store no longer has is left out and the export goes on; the chapter keeps its
    // reference.
    return data ? [{ name, data: data.toString('base64') }] : [];
  });
  return { kind: TRANSFER_KIND, schemaVersion: TRANSFER_VERSION, project: p, images };
}

/** `saved` hears of each file written for the user, so its folder can be opened from the toast. */
export function bidChannels(store: BidStore, uploads: Uploads, events: Pick<Events, 'emit'>, dialog: SaveDialog, saved: (path: string) => void = () => {}): Channels<'bid'> {
  // Call it after the store has accepted the change, with the revision the store gave, so that a
  // window reading in response finds the new state.
  const changed = (id: string, revision: number, deleted = false) => events.emit('onBidChanged', { id, revision, deleted });

  /** The bytes of an upload of this use, or the reason there are none. */
  const uploaded = async (handle: string): Promise<Buffer | string> => {
    const u = uploads.get(handle, 'bid');
    if (!u) return ONLY_PICKED;
    try {
      // The await is needed: without it the handle would be released while the read was still
      // running, and a failed read would slip past the catch.
      return await uploads.read(u);
    } catch {
      return '暂存文件已丢失，请重新选择';
    } finally {
      // Runs whether the read worked or not, so a handle is good for one attempt. A picture
      // refused later for its size or type has to be uploaded again.
      await uploads.release(handle);
    }
  };

  const storeImage = async (handle: string, where: 'images' | 'logos'): Promise<{ success: boolean; file?: string; error?: string }> => {
    const data = await uploaded(handle);
    // A string is the reason for a failure, a Buffer the data; the type alone tells them apart.
    if (typeof data === 'string') return failure(data);
    if (data.length > IMAGE_MAX_BYTES) return failure(IMAGE_TOO_BIG);
    const kind = imageKind(data);
    if (!kind) return failure(NOT_AN_IMAGE);
    try {
      return { success: true, file: store.putImage(data, kind, where) };
    } catch (e) {
      hostLog('warn', '[bid] 保存图片失败：' + errorMessage(e));
      return failure('图片保存失败：' + errorMessage(e));
    }
  };

  // Turns a throw into a logged failure result, so the window gets a message and not a rejected
  // call. It fits synchronous work only: a promise returned by `f` would reject outside this try.
  const guarded = <T>(what: string, f: () => T): T | { success: false; error: string } => {
    try {
      return f();
    } catch (e) {
      hostLog('warn', `[bid] ${what}失败：${errorMessage(e)}`);
      return failure(`${what}失败：${errorMessage(e)}`);
    }
  };

  return {
    'bid-list': () => ({ projects: store.list() }),
    'bid-get': (_ctx, id) =>
      guarded('读取项目', () => {
        const project = store.get(id);
        return project ? { success: true, project } : failure(NO_PROJECT);
      }),
    'bid-create': (_ctx, name) =>
      guarded('创建项目', () => {
        // Trimmed before it is cut to 80 characters, so leading spaces do not use up the length. A
        // missing name or one of spaces gets the default.
        const project = store.create((name ?? '').trim().slice(0, 80) || '投标项目');
        changed(project.id, project.revision);
        return { success: true, project };
      }),
    'bid-delete': (_ctx, id) =>
      guarded('删除项目', () => {
        const revision = store.remove(id);
        // Undefined means there was no such project; the check is explicit so that a revision of 0
        // would still count as a deletion.
        if (revision === undefined) return failure(NO_PROJECT);
        changed(id, revision, true);
        return { success: true };
      }),
    'bid-save': (_ctx, project) =>
      guarded('项目保存', () => {
        const r = store.save(project);
        // A refusal, such as a stale revision, is handed on as it is and nothing is announced.
        if (!r.success) return r;
        changed(r.project.id, r.project.revision);
        // The window needs the new revision for its next save; one sent with the old number is
        // refused as stale.
        return { success: true, revision: r.project.revision, updatedAt: r.project.updatedAt };
      }),
    'bid-profiles-list': () => ({ profiles: store.profiles() }),
    'bid-profiles-save': (_ctx, profiles) =>
      guarded('保存抬头', () => {
        // All profiles are checked before any is written, so one missing logo leaves the stored
        // set as it was. Profiles without a logo pass.
        const bad = profiles.find((p) => p.logoFile && !store.imageFile(p.logoFile));
        if (bad) return failure(`抬头「${bad.company || bad.id}」的标志文件不存在，请重新选择`);
        store.saveProfiles(profiles);
        return { success: true };
      }),
    'bid-set-logo': (_ctx, o) => storeImage(o.handle, 'logos'),
    'bid-save-image': (_ctx, o) => storeImage(o.handle, 'images'),
    'bid-get-image': (_ctx, name) => {
      if (!store.imageFile(name)) return failure('图片不存在');
      const url = BID_IMAGE_PATH + name;
      // Both fields hold the address; the bytes are fetched from the host separately.
      return { success: true, url, dataUrl: url };
    },
    'bid-import-project': async (_ctx, o) => {
      const data = await uploaded(o.handle);
      if (typeof data === 'string') return failure(data);
      let file: unknown;
      try {
        file = JSON.parse(data.toString('utf8'));
      } catch {
        return failure(NOT_A_PROJECT_FILE);
      }
      const f = file as Partial<TransferFile> | null;
      // Valid JSON can still be null or a bare number, so the shape is tested before any field is
      // relied on.
      if (!f || typeof f !== 'object' || f.kind !== TRANSFER_KIND || typeof f.schemaVersion !== 'number') return failure(NOT_A_PROJECT_FILE);
      // Comes before the schema check, so a file from a newer version gets the advice to upgrade
      // and not the message that it is invalid.
      if (f.schemaVersion > TRANSFER_VERSION) return failure('项目文件来自更新的版本，请先升级 Kestrin');
      // Migration runs first, because the schema describes the current layout and could reject an
      // older one.
      const parsed = bidProject.safeParse(migrateBidProject(f.project));
      if (!parsed.success) return failure(NOT_A_PROJECT_FILE);
      // images come in under new names of ours; the chapters are pointed at them
      const renamed = new Map<string, string>();
      // An unusable entry is skipped without failing the import; a chapter that names it keeps its
      // old reference.
      for (const img of Array.isArray(f.images) ? f.images : []) {
        if (!img || typeof img.name !== 'string' || typeof img.data !== 'string' || !BID_IMAGE_NAME.test(img.name)) continue;
        const bytes = Buffer.from(img.data, 'base64');
        const kind = imageKind(bytes);
        if (!kind || bytes.length > IMAGE_MAX_BYTES) continue;
        renamed.set(img.name, store.putImage(bytes, kind));
      }
      // If a.png was stored as b.png, "bid-asset:a.png" becomes a reference to b.png. A name
      // missing from the map is put back unchanged.
      const sections = parsed.data.sections.map((s) => ({
        ...s,
        content: s.content.replace(/bid-asset:([A-Za-z0-9_.-]+)/g, (all, name: string) => (renamed.has(name) ? BID_ASSET_PREFIX + renamed.get(name)! : all)),
      }));
      return guarded('导入项目', () => {
        const project = store.create(parsed.data.name, { ...parsed.data, sections });
        changed(project.id, project.revision);
        return { success: true, project };
      });
    },
    'bid-export-project': async (_ctx, id) => {
      let project: BidProject | undefined;
      try {
        project = store.get(id);
      } catch (e) {
        return failure(errorMessage(e));
      }
      // Settled before the dialog opens, so the user is not asked for a place for a project that
      // does not exist.
      if (!project) return failure(NO_PROJECT);
      const choice = await dialog.choose(project.name || '投标项目', '.json', '投标项目文件');
      if ('canceled' in choice) return { success: false, canceled: true };
      if ('error' in choice) return failure(choice.error);
      try {
        // The path that writeSaved returns is the one reported and logged, not the one chosen.
        const path = writeSaved(choice.path, JSON.stringify(transferFile(store, project)), !!choice.fallback);
        saved(path);
        hostLog('info', `[bid] 项目已导出到 ${path}`);
        return { success: true, matrix: project.matrix.length, sections: project.sections.length, path };
      } catch (e) {
        return failure(`无法写入 ${choice.path}：${errorMessage(e)}`);
      }
    },
    'bid-export-csv': async (_ctx, o) => {
      const ext = (extname(o.fileName).toLowerCase() || '.csv') as string;
      // The ending is removed as typed, because basename compares it case by case: "dir/a.CSV"
      // suggests "a" with ".csv". Any folder part of the name is dropped.
      const choice = await dialog.choose(basename(o.fileName, extname(o.fileName)) || '导出表格', ext, 'CSV 表格');
      if ('canceled' in choice) return { success: false, canceled: true };
      if ('error' in choice) return failure(choice.error);
      try {
        const path = writeSaved(choice.path, o.content, !!choice.fallback);
        saved(path);
        return { success: true, path };
      } catch (e) {
        return failure(`无法写入 ${choice.path}：${errorMessage(e)}`);
      }
    },
    'bid-pick-dir': async () => {
      const choice = await dialog.chooseFolder();
      // A cancel carries no error text, so the window can tell it from a failure.
      if ('canceled' in choice) return { success: false, canceled: true };
      if ('error' in choice) return failure(choice.error);
      return { success: true, dir: choice.path };
    },
  };
}
