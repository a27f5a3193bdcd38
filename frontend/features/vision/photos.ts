/**
 * The photo history: a record list under `camera_photos`, newest first, and the PNG files the host
 * keeps for it. A photo is listed only once the host holds its file and the list is written.
 */
import { PHOTO_PATH } from '../../../common/bridge/contract';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { uploadFile, type UploadFailure } from '@/platform/uploads';
import { cameraPhotoStore } from '@/stores/stores';
import type { CameraPhoto } from '@/stores/schema/cameraPhotos';

export type { CameraPhoto };
export const PHOTOS_KEPT = 20;

export function loadPhotos(): CameraPhoto[] {
  try {
    return [...cameraPhotoStore.getAll()].filter((p) => p.file).sort((a, b) => Number(b.timestamp) - Number(a.timestamp));
  } catch (e) {
    console.error('Failed to load photos:', e);
    return [];
  }
}

/** Writes the newest `PHOTOS_KEPT`; throws when the store refuses. */
export function writePhotos(list: readonly CameraPhoto[]): void {
  cameraPhotoStore.replaceWhere(() => true, list.slice(0, PHOTOS_KEPT));
}

/** Has the host drop a photo's file (deleted, or pushed out of the kept ones). */
export async function removePhotoFile(file: string): Promise<void> {
  const remove = bridgeFn('visionPhotoRemove');
  if (remove && file) await Promise.resolve(remove(file)).catch(() => undefined);
}

export function photoUrl(file: string): string {
  return PHOTO_PATH + encodeURIComponent(file);
}

/**
 * Hands the PNG and its small copy to the host; answers the names it keeps them under (a copy
 * that does not get there leaves the photo without one).
 */
export async function keepPhotoFile(png: Blob, small: Blob | undefined, name: string): Promise<{ file: string; thumb?: string }> {
  const save = bridgeFn('visionPhotoSave');
  if (!save) throw new Error('当前环境不支持保存照片');
  const up = await uploadFile(new File([png], name, { type: 'image/png' }), 'photo');
  if ('error' in up) throw new Error((up as UploadFailure).error);
  const thumbUp = small ? await uploadFile(new File([small], name.replace(/\.png$/, '.thumb.png'), { type: 'image/png' }), 'photo').catch(() => undefined) : undefined;
  const r = await save(up.path, thumbUp && !('error' in thumbUp) ? thumbUp.path : undefined);
  if (!r?.file) throw new Error(r?.error || '主机没有收下照片');
  return r.thumb ? { file: r.file, thumb: r.thumb } : { file: r.file };
}

/** The photo's PNG as base64 (for the vision model). */
export async function photoBase64(file: string): Promise<string> {
  const res = await fetch(photoUrl(file));
  if (!res.ok) throw new Error('照片读取失败（' + res.status + '）');
  const bytes = new Uint8Array(await res.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(bin);
}

/** "screenshot-2026-03-01-09-30-05.png" for a capture at that UTC time. */
export function downloadName(timestamp: number): string {
  return 'screenshot-' + new Date(timestamp).toISOString().slice(0, 19).replace(/[:T]/g, '-') + '.png';
}

export async function exportPhoto(file: string, timestamp: number): Promise<{ path?: string; canceled?: boolean; error?: string }> {
  const ex = bridgeFn('visionPhotoExport');
  if (!ex) return { error: '当前环境不支持保存文件' };
  try {
    return (await ex(file, downloadName(timestamp))) ?? { error: '保存失败' };
  } catch (e) {
    return { error: errorMessage(e) };
  }
}

/** "视觉资料-2026/3/1-1234": the knowledge-base name of a photo's description. */
export function kbName(photo: Pick<CameraPhoto, 'id' | 'timestamp'>): string {
  return '视觉资料-' + new Date(Number(photo.timestamp)).toLocaleDateString('zh-CN') + '-' + photo.id.slice(-4);
}
