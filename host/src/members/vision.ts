/** The vision page's photo files. */
import { SWEEP_SPARE_MS, type PhotoStore } from '../photos.ts';
import type { Members } from './member.ts';

/** `named`: the files the host's photo list names, undefined when it cannot be read. */
export function visionMembers(photos: PhotoStore, named: () => ReadonlySet<string> | undefined): Members<'vision'> {
  return {
    visionPhotoSave: (_ctx, handle, thumb) => photos.save(handle, thumb),
    visionPhotoRemove: (_ctx, file) => photos.remove(file),
    visionPhotoExport: (_ctx, file, name) => photos.exportTo(file, name),
    visionPhotoSweep: async () => {
      const list = named();
      return { removed: list ? await photos.sweep(list, Date.now() - SWEEP_SPARE_MS) : 0 };
    },
  };
}
