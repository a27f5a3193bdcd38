/** The vision page's photo files. */
import type { PhotoStore } from '../photos.ts';
import type { Members } from './member.ts';

export function visionMembers(photos: PhotoStore): Members<'vision'> {
  return {
    visionPhotoSave: (_ctx, handle) => photos.save(handle),
    visionPhotoRemove: (_ctx, file) => photos.remove(file),
    visionPhotoExport: (_ctx, file, name) => photos.exportTo(file, name),
  };
}
